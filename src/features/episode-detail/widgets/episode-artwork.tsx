import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Icon } from '@/shared/widgets/icon';

/** The panel's side while the image is not known (the catalogue's artwork is this size). */
const ARTWORK_PLACEHOLDER_SIZE = 256;

/**
 * The episode's artwork at its own shape and never larger than it is (nor wider than the
 * screen): a square image stays square, a small one small. While it loads, when it fails and
 * without one, a tinted square with a podcast icon stands in.
 */
export function EpisodeArtwork({ url }: { url: string | null }) {
  const { colors } = useTheme();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [failed, setFailed] = useState(false);
  const showImage = url !== null && url !== '' && !failed;
  const known = showImage && size !== null && size.width > 0 && size.height > 0;
  const shape = known
    ? { width: size.width, aspectRatio: size.width / size.height }
    : { width: ARTWORK_PLACEHOLDER_SIZE, aspectRatio: 1 };
  const onLoad = (event: ImageLoadEventData) => {
    setSize({ width: event.source.width, height: event.source.height });
  };
  return (
    <View
      style={[styles.frame, shape, { backgroundColor: colors.surfaceVariant }]}
      testID="episode-artwork"
    >
      {!known && <Icon name="podcasts" size={64} color={colors.onSurfaceVariant} />}
      {showImage && (
        <Image
          source={{ uri: url }}
          contentFit="contain"
          style={StyleSheet.absoluteFill}
          onLoad={onLoad}
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    maxWidth: '100%',
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderRadius: 12,
    marginTop: 16,
  },
});
