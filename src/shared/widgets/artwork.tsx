import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Icon, type IconName } from './icon';

/**
 * An episode's image over a podcast icon: the icon shows while there is no image, while it
 * loads and when it fails to load.
 */
export function Artwork({
  url,
  iconSize,
  style,
  icon = 'podcasts',
  testID,
}: {
  url: string | null;
  iconSize: number;
  style: StyleProp<ViewStyle>;
  /** What shows without an image; a podcast icon unless told. */
  icon?: IconName;
  testID?: string;
}) {
  const { colors } = useTheme();
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.frame, { backgroundColor: colors.surfaceVariant }, style]} testID={testID}>
      <Icon name={icon} size={iconSize} color={colors.onSurfaceVariant} />
      {url !== null && url !== '' && !failed && (
        <Image
          source={{ uri: url }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
