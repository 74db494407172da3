/*
 * Draws one tappable row for a social channel, with a logo that looks after its own loading state.
 * The card opens nothing itself: it reports the tap through `onTap` and only mentions the address
 * in its accessibility hint. The logo and its globe share one square, so the row does not shift
 * when one replaces the other.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { Social } from '@/core/api/social';
import { TappableCard } from '@/shared/widgets/tappable-card';

/**
 * A platform's logo fitted into a 40 × 40 square with rounded corners; a globe in a circle
 * stands in while it loads and when it cannot be loaded.
 */
export function Icon({ url }: { url: string }) {
  const { colors } = useTheme();
  // While 'loading', the image is mounted but transparent under the same rules as a visible one,
  // since it has to be mounted to load at all; 'failed' removes it. The state is not tied to
  // `url`, so a new address needs a new instance to start again at 'loading'; the hub gets that by
  // putting the address in each card's key.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <View style={styles.icon}>
      {state !== 'loaded' && (
        <View
          style={[styles.placeholder, { backgroundColor: colors.elevation.level5 }]}
          testID="social-icon-placeholder"
        >
          <MaterialIcons name="public" size={22} color={colors.secondary} />
        </View>
      )}
      {state !== 'failed' && (
        <Image
          source={{ uri: url }}
          contentFit="contain"
          style={[styles.image, state === 'loading' && styles.hidden]}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          accessibilityIgnoresInvertColors
          testID="social-icon-image"
        />
      )}
    </View>
  );
}

export interface SocialCardProps {
  social: Social;
  onTap(): void;
}

/** One channel: its logo, the platform's name and an open-in-new mark; a tap opens it. */
export function SocialCard({ social, onTap }: SocialCardProps) {
  const { colors } = useTheme();
  return (
    <TappableCard
      onTap={onTap}
      style={styles.card}
      accessibilityRole="link"
      accessibilityLabel={social.name}
      accessibilityHint={`Opens ${social.url}`}
    >
      <Icon url={social.iconUrl} />
      <Text variant="titleMedium" style={styles.name} numberOfLines={1}>
        {social.name}
      </Text>
      <MaterialIcons name="open-in-new" size={20} color={colors.secondary} />
    </TappableCard>
  );
}

/**
 * The globe is positioned absolutely so that it overlaps the image instead of pushing it aside,
 * and its radius of 20, half of 40, makes it a circle.
 */
const styles = StyleSheet.create({
  icon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  placeholder: {
    position: 'absolute',
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: 40, height: 40, borderRadius: 8 },
  hidden: { opacity: 0 },
  card: { marginHorizontal: 12, marginVertical: 4 },
  name: { flex: 1, fontWeight: '600', paddingVertical: 20 },
});
