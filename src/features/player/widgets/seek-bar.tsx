import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useNotifier } from '@/core/state/notifier';
import { playerControllerProvider } from '@/features/player/player-provider';

import { useShownPlayback } from './shown-playback';

/** A duration in milliseconds as "0:00", "5:07", "59:59" below an hour, else "1:02:03". */
export function _fmt(milliseconds: number): string {
  const total = Math.trunc(milliseconds / 1000);
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc((total % 3600) / 60);
  const seconds = total % 60;
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return hours < 1
    ? `${minutes}:${twoDigits(seconds)}`
    : `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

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
}

/**
 * The slider follows the drag while there is one, else the position kept inside the episode;
 * without a duration of at least a millisecond it cannot be dragged and ends at 1.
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
  return { enabled, maximum, value: Math.min(Math.max(shown, 0), maximum) };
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
  const { enabled, maximum, value } = seekBarValues(position ?? 0, duration, drag);

  const release = (released: number) => {
    setDrag(null);
    // A failed seek shows in what the player then reports; the bar has nothing to add.
    player.seek(Math.round(released)).catch(() => undefined);
  };

  return (
    <View onStartShouldSetResponderCapture={remeasureWebSlider}>
      <Slider
        testID="seek-bar"
        accessibilityLabel="Seek"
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
          {_fmt(Math.round(value))}
        </Text>
        <Text variant="labelMedium" style={{ color: colors.onSurfaceVariant }} testID="total-time">
          {_fmt(duration ?? 0)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  slider: { height: 40 },
  times: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 12 },
});
