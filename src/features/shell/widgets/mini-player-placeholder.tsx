import { Pressable, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { appRouter } from '@/core/router/app-router';
import { useProvider } from '@/core/state/notifier';
import { playerControllerProvider } from '@/features/player/player-provider';

/**
 * Stands in for the mini player below the shell's pages: nothing while no episode is current,
 * otherwise a one-line bar with the episode's title that opens the full player.
 */
export function MiniPlayerPlaceholder() {
  const { current } = useProvider(playerControllerProvider);
  const { colors } = useTheme();
  if (current === null) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Now playing: ${current.title}`}
      onPress={() => appRouter.push('/player')}
      style={[styles.bar, { backgroundColor: colors.elevation.level2 }]}
    >
      <Text variant="bodyMedium" numberOfLines={1}>
        {current.title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingVertical: 12 },
});
