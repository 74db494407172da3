import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { Playlist } from '@/core/api/playlist';

export interface PlaylistCardProps {
  playlist: Playlist;
  onTap(): void;
}

/** One playlist on the hub: an icon, its title (two lines at most) and a chevron. */
export function PlaylistCard({ playlist, onTap }: PlaylistCardProps) {
  const { colors } = useTheme();
  return (
    <Card mode="elevated" style={styles.card}>
      <TouchableRipple
        onPress={onTap}
        borderless
        style={styles.touch}
        accessibilityRole="button"
        accessibilityLabel={playlist.title === '' ? 'Untitled playlist' : playlist.title}
      >
        <View style={styles.row}>
          <MaterialIcons name="queue-music" size={28} color={colors.primary} />
          <Text variant="titleMedium" numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
            {playlist.title}
          </Text>
          <MaterialIcons name="chevron-right" size={24} color={colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  touch: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  title: { flex: 1, fontWeight: '600' },
});
