/*
 * Shows the player's current failure as an alert box. The failure, its message and whether Retry
 * is offered come from the player controller's state, and the button calls back into the same
 * controller, so the widget keeps no state of its own.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { useNotifier, useProvider } from '@/core/state/notifier';
import { playerControllerProvider } from '@/features/player/player-provider';
import { Icon } from '@/shared/widgets/icon';

/**
 * Why the current episode did not play, in plain words, with a Retry that loads it again from
 * where it was left; nothing while it plays fine.
 */
export function PlaybackFailureNotice({ compact = false }: { compact?: boolean }) {
  const { colors } = useTheme();
  const { failure } = useProvider(playerControllerProvider);
  const player = useNotifier(playerControllerProvider);
  // The hooks above run before this return because React needs the same hooks in the same order on
  // every render, and a failure can come and go while the widget stays mounted.
  if (failure === null) return null;
  return (
    <View
      testID="playback-failure"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.notice,
        compact ? styles.compact : styles.full,
        { backgroundColor: colors.errorContainer },
      ]}
    >
      <Icon name="error-outline" size={20} color={colors.onErrorContainer} />
      <Text
        variant={compact ? 'bodySmall' : 'bodyMedium'}
        style={[styles.message, { color: colors.onErrorContainer }]}
      >
        {failure.message}
      </Text>
      {failure.canRetry && (
        <Button
          mode="text"
          compact
          textColor={colors.onErrorContainer}
          accessibilityLabel="Retry"
          onPress={() => {
            // A new failure shows here again.
            player.retry().catch(() => undefined);
          }}
        >
          Retry
        </Button>
      )}
    </View>
  );
}

/**
 * The message takes the width left in the row, so long text wraps beside the icon and the button.
 */
const styles = StyleSheet.create({
  notice: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  compact: { paddingHorizontal: 12, paddingVertical: 2 },
  full: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 12 },
  message: { flex: 1 },
});
