/*
 * Draws a playlist as a single tappable card that leaves the action to its caller through `onTap`.
 */
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { Playlist } from '@/core/api/playlist';
import { Icon } from '@/shared/widgets/icon';
import { TappableCard } from '@/shared/widgets/tappable-card';

export interface PlaylistCardProps {
  playlist: Playlist;
  onTap(): void;
}

/** One playlist on the hub: an icon, its title (two lines at most) and a chevron. */
export function PlaylistCard({ playlist, onTap }: PlaylistCardProps) {
  const { colors } = useTheme();
  // An empty title leaves the visible text blank, but the label falls back to 'Untitled playlist'
  // so that a screen reader has a name to announce.
  return (
    <TappableCard
      onTap={onTap}
      style={styles.card}
      accessibilityLabel={playlist.title === '' ? 'Untitled playlist' : playlist.title}
    >
      <Icon name="queue-music" size={28} color={colors.primary} />
      <Text variant="titleMedium" numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
        {playlist.title}
      </Text>
      <Icon name="chevron-right" size={24} color={colors.onSurfaceVariant} />
    </TappableCard>
  );
}

/**
 * The title takes the width left between the two icons, which keeps the chevron at the right edge
 * and makes long titles wrap.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  title: { flex: 1, fontWeight: '600', paddingVertical: 16 },
});
