import { useState } from 'react';
import { Button, List } from 'react-native-paper';

import { useNotifier, useProvider } from '@/core/state/notifier';
import { sleepTimerProvider } from '@/features/player/player-provider';
import {
  SLEEP_TIMER_MINUTES,
  type SleepTimerChoice,
  type SleepTimerState,
} from '@/features/player/sleep-timer';

import { BottomSheet } from './bottom-sheet';
import { clockTime } from '@/shared/clock-time';
import { Icon } from '@/shared/widgets/icon';

/** What the button says: "Sleep" while off, else the time left ("End" before it is known). */
function sleepTimerLabel(state: SleepTimerState): string {
  if (state.choice === null) return 'Sleep';
  if (state.remainingSeconds === null) return 'End';
  return clockTime(state.remainingSeconds);
}

/** The screen reader's name: what the timer does and, while it runs, how long is left. */
function accessibleName(state: SleepTimerState): string {
  if (state.choice === null) return 'Sleep timer';
  if (state.remainingSeconds === null) return 'Sleep timer: stops at the end of the episode';
  return `Sleep timer: ${clockTime(state.remainingSeconds)} left`;
}

/**
 * The full player's sleep timer: a sheet offers 5 to 60 minutes or the end of the episode, and
 * while a timer runs, its cancelling; the button shows the time left.
 */
export function SleepTimerButton() {
  const timer = useNotifier(sleepTimerProvider);
  const state = useProvider(sleepTimerProvider);
  const [open, setOpen] = useState(false);

  const choose = (choice: SleepTimerChoice | null) => {
    setOpen(false);
    if (choice === null) timer.cancel();
    else timer.start(choice);
  };

  return (
    <>
      <Button
        mode="text"
        compact
        icon={({ size, color }) => <Icon name="bedtime" size={size} color={color} />}
        accessibilityLabel={accessibleName(state)}
        onPress={() => setOpen(true)}
      >
        {sleepTimerLabel(state)}
      </Button>
      <BottomSheet visible={open} onDismiss={() => setOpen(false)} label="Sleep timer">
        <List.Subheader>Stop playing</List.Subheader>
        {SLEEP_TIMER_MINUTES.map((minutes) => (
          <List.Item
            key={minutes}
            title={`In ${minutes} minutes`}
            accessibilityLabel={`In ${minutes} minutes`}
            onPress={() => choose({ kind: 'minutes', minutes })}
          />
        ))}
        <List.Item
          title="At the end of the episode"
          accessibilityLabel="At the end of the episode"
          onPress={() => choose({ kind: 'endOfEpisode' })}
        />
        {state.choice !== null && (
          <List.Item
            title="Cancel timer"
            accessibilityLabel="Cancel timer"
            onPress={() => choose(null)}
          />
        )}
      </BottomSheet>
    </>
  );
}
