/*
 * Draws a premium playlist as a card of the hub, with a cover that falls back to a badge. The card
 * holds no state and hands `coverUrl` to `Cover`, whose two flags, set by the image's load and
 * error events, decide whether badge, image or both are drawn.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PremiumPlaylist } from '@/core/api/premium-playlist';
import { HubCard } from '@/shared/widgets/hub-card';
import { Icon } from '@/shared/widgets/icon';

export interface PremiumPlaylistCardProps {
  playlist: PremiumPlaylist;
  onTap(): void;
}

/** One premium playlist of the hub: cover, title over author, and a chevron. */
export function PremiumPlaylistCard({ playlist, onTap }: PremiumPlaylistCardProps) {
  return (
    <HubCard
      leading={<Cover url={playlist.coverUrl} />}
      title={playlist.title}
      subtitle={playlist.author}
      onTap={onTap}
      style={styles.card}
    />
  );
}

/** The cover, or a premium badge while there is none, while it loads and when it fails. */
export function Cover({ url }: { url: string | null }) {
  const { colors } = useTheme();
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  // Null and '' both count as no cover. While a URL loads, image and badge are both drawn;
  // `onLoad` removes the badge, and `onError` removes the image and leaves the badge.
  const image = url !== null && url !== '' && !failed;
  return (
    <View style={styles.cover}>
      {(!image || !loaded) && (
        <View
          style={[styles.fallback, { backgroundColor: colors.primaryContainer }]}
          testID="premium-cover-fallback"
        >
          <Icon name="workspace-premium" size={22} color={colors.primary} />
        </View>
      )}
      {image && (
        <Image
          source={{ uri: url }}
          contentFit="cover"
          style={styles.image}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}

/**
 * The badge is positioned absolutely so that it shares the 44 by 44 box with the image instead of
 * pushing it down; radius 22 makes it a circle.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  cover: { width: 44, height: 44 },
  fallback: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: 44, height: 44, borderRadius: 6 },
});
