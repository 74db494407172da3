import Slider from '@react-native-community/slider';
import { useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useNotifier } from '@/core/state/notifier';
import { playerControllerProvider } from '@/features/player/player-provider';

import { clockTime } from '@/shared/clock-time';
import type { WebKeyDownProps, WebKeyEvent } from '@/shared/widgets/web-key-down';

import { useShownPlayback } from './shown-playback';

/** An arrow key moves the position this far (milliseconds). */
const SEEK_KEY_STEP = 5_000;
/** Page Up and Page Down move it this far. */
const SEEK_PAGE_STEP = 30_000;

/**
 * The web slider measures where it sits once, when laid out; a screen that slid in leaves that
 * measurement stale and a tap would land on the wrong time. Announcing a resize at the start of
 * every touch makes it measure again. Never claims the touch.
 */
function remeasureWebSlider(): boolean {
  if (Platform.OS === 'web') window.dispatchEvent(new Event('resize'));
  return false;
}

/** What the slider shows: whether it can be dragged, its end and its value (milliseconds). */
export interface SeekBarValues {
  readonly enabled: boolean;
  readonly maximum: number;
  readonly value: number;
  /** The time shown beside the bar: its value, or the position while the length is unknown. */
  readonly elapsed: number;
}

/**
 * The slider follows the drag while there is one, else the position kept inside the episode;
 * without a duration of at least a millisecond it cannot be dragged and ends at 1, while the
 * time beside it still says where the episode stands.
 */
export function seekBarValues(
  position: number,
  duration: number | null,
  drag: number | null,
): SeekBarValues {
  const enabled = duration !== null && duration >= 1;
  const maximum = enabled ? duration : 1;
  const shown =
    drag ?? (enabled ? Math.min(Math.max(position, 0), duration) : Math.max(position, 0));
  const value = Math.min(Math.max(shown, 0), maximum);
  return { enabled, maximum, value, elapsed: enabled ? value : Math.max(position, 0) };
}

/**
 * Where a key pressed on the seek bar moves it from `value` (milliseconds): the right and up
 * arrows 5 s on, left and down 5 s back, Page Up and Page Down 30 s, Home and End to the ends;
 * kept inside 0..`maximum`. Null for any other key.
 */
export function seekKeyTarget(key: string, value: number, maximum: number): number | null {
  const steps: Readonly<Record<string, number>> = {
    ArrowRight: SEEK_KEY_STEP,
    ArrowUp: SEEK_KEY_STEP,
    ArrowLeft: -SEEK_KEY_STEP,
    ArrowDown: -SEEK_KEY_STEP,
    PageUp: SEEK_PAGE_STEP,
    PageDown: -SEEK_PAGE_STEP,
  };
  let target: number;
  if (key === 'Home') target = 0;
  else if (key === 'End') target = maximum;
  else if (key in steps) target = value + (steps[key] ?? 0);
  else return null;
  return Math.min(Math.max(target, 0), maximum);
}

/**
 * The seek bar of the current episode with its position and duration underneath. Dragging
 * moves only the bar and the left time; letting go seeks there once.
 */
export function SeekBar() {
  const { colors } = useTheme();
  const player = useNotifier(playerControllerProvider);
  const { position, duration } = useShownPlayback();
  const [drag, setDrag] = useState<number | null>(null);
  const { enabled, maximum, value, elapsed } = seekBarValues(position ?? 0, duration, drag);
  /** Where the keys last sent the position, while that seek runs: presses add up from there. */
  const keyTarget = useRef<number | null>(null);

  const release = (released: number) => {
    setDrag(null);
    // A failed seek shows in what the player then reports; the bar has nothing to add.
    player.seek(Math.round(released)).catch(() => undefined);
  };

  const onKey = (event: WebKeyEvent) => {
    if (!enabled || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = seekKeyTarget(event.key, keyTarget.current ?? value, maximum);
    if (target === null) return;
    event.preventDefault();
    keyTarget.current = target;
    setDrag(target);
    player
      .seek(Math.round(target))
      .catch(() => undefined)
      .finally(() => {
        if (keyTarget.current !== target) return;
        keyTarget.current = null;
        setDrag(null);
      });
  };

  return (
    <View
      onStartShouldSetResponderCapture={remeasureWebSlider}
      {...({ onKeyDown: onKey } satisfies WebKeyDownProps)}
    >
      <Slider
        testID="seek-bar"
        accessibilityLabel="Seek"
        role="slider"
        focusable={enabled}
        aria-disabled={!enabled}
        aria-valuemin={0}
        aria-valuemax={Math.round(maximum / 1000)}
        // The whole seconds the clock beside it shows, so the number read is the one on screen.
        aria-valuenow={Math.trunc(value / 1000)}
        aria-valuetext={`${clockTime(Math.round(value) / 1000)} of ${clockTime((duration ?? 0) / 1000)}`}
        minimumValue={0}
        maximumValue={maximum}
        // The slider takes 0 as "no value" and keeps its old one; the smallest number is 0 on screen.
        value={value === 0 ? Number.MIN_VALUE : value}
        disabled={!enabled}
        onValueChange={enabled ? setDrag : undefined}
        onSlidingComplete={enabled ? release : undefined}
        minimumTrackTintColor={colors.primary}
        maximumTrackTintColor={colors.outlineVariant}
        thumbTintColor={colors.primary}
        style={styles.slider}
      />
      <View style={styles.times}>
        <Text
          variant="labelMedium"
          style={{ color: colors.onSurfaceVariant }}
          testID="elapsed-time"
        >
          {clockTime(Math.round(elapsed) / 1000)}
        </Text>
        <Text variant="labelMedium" style={{ color: colors.onSurfaceVariant }} testID="total-time">
          {clockTime((duration ?? 0) / 1000)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  slider: { height: 40 },
  times: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 12 },
});
