/*
 * Shows the stored default playback speed on a button and changes it through a menu. The effect
 * reads the speed from settings storage, and until that read settles speed is null and the button
 * stays disabled. A pick runs choose, which shows the new speed at once, then writes it, and goes
 * back to the earlier one if the write fails. Both kinds of failure are logged and share one
 * message line under the button.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Menu, Text, useTheme } from 'react-native-paper';

import { log } from '@/core/logging/logger';
import { PLAYBACK_SPEEDS, speedLabel } from '@/core/models/playback-speed';
import { useProvider } from '@/core/state/notifier';
import { settingsStorageProvider } from '@/core/storage/settings-storage';
import { AnchoredMenu } from '@/shared/widgets/anchored-menu';
import { Icon } from '@/shared/widgets/icon';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

import { SectionHeader, sectionStyles } from './section-header';

/**
 * The 1× in readFailed matches the 1.0 that the failed read sets below, so the two have to change
 * together.
 */
export const DEFAULT_SPEED_TEXTS = {
  readFailed: 'The stored speed could not be read; episodes play at 1×.',
  saveFailed: 'The speed could not be saved. Try again.',
} as const;

/** The speed new episodes start at: the stored one, chosen from the offered speeds. */
export function DefaultSpeedSection() {
  const { colors } = useTheme();
  const settings = useProvider(settingsStorageProvider);
  const mounted = useMountedRef();
  /** The stored speed; null until read. */
  const [speed, setSpeed] = useState<number | null>(null);
  const [menu, setMenu] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    // The stored speed reads as the nearest offered one (a hand-edited or damaged value too),
    // here and in the player alike.
    settings
      .getPlaybackSpeed()
      .then((stored) => {
        // The read can finish after the section has gone, so state is set only while it is
        // mounted.
        if (mounted.current) setSpeed(stored);
      })
      .catch((error: unknown) => {
        log.swallowed('Reading the default speed failed', error);
        if (!mounted.current) return;
        // A number here, in place of null, enables the button, so a speed can still be picked
        // after a failed read. Nothing is written to storage at this point.
        setSpeed(1.0);
        setProblem(DEFAULT_SPEED_TEXTS.readFailed);
      });
  }, [settings, mounted]);

  // Optimistic update: the menu closes and the button changes before the write is awaited, so the
  // choice doesn't wait on storage.
  const choose = async (next: number) => {
    setMenu(false);
    // Picking the speed already shown closes the menu and writes nothing.
    if (next === speed) return;
    // Kept for the failure path: going from 1 to 1.5 shows 1.5 at once, and a rejected write
    // brings back 1 with the saveFailed text.
    const before = speed;
    setSpeed(next);
    setProblem(null);
    try {
      await settings.setPlaybackSpeed(next);
    } catch (error) {
      // Logged ahead of the mounted check, so a failed write is recorded even when the section has
      // closed and can't show it.
      log.swallowed('Saving the default speed failed', error);
      if (!mounted.current) return;
      setSpeed(before);
      setProblem(DEFAULT_SPEED_TEXTS.saveFailed);
    }
  };

  return (
    <>
      <SectionHeader icon="speed" title="Default Playback Speed" />
      <View style={sectionStyles.section}>
        <AnchoredMenu
          visible={menu}
          onDismiss={() => setMenu(false)}
          anchor={
            <Button
              mode="outlined"
              onPress={() => setMenu(true)}
              disabled={speed === null}
              style={styles.dropDownButton}
              contentStyle={styles.dropDown}
              accessibilityLabel={
                speed !== null
                  ? `Default playback speed: ${speedLabel(speed)}`
                  : 'Default playback speed'
              }
              icon={({ size, color }) => <Icon name="arrow-drop-down" size={size} color={color} />}
            >
              {speed !== null ? speedLabel(speed) : ' '}
            </Button>
          }
        >
          {PLAYBACK_SPEEDS.map((choice) => (
            <Menu.Item
              key={choice}
              title={speedLabel(choice)}
              onPress={() => void choose(choice)}
              accessibilityLabel={speedLabel(choice)}
              accessibilityState={{ selected: choice === speed }}
              leadingIcon={
                choice === speed
                  ? ({ size, color }) => <Icon name="check" size={size} color={color} />
                  : undefined
              }
            />
          ))}
        </AnchoredMenu>
        {problem !== null && (
          <Text
            variant="bodySmall"
            style={{ color: colors.error }}
            accessibilityLiveRegion="polite"
          >
            {problem}
          </Text>
        )}
      </View>
    </>
  );
}

/**
 * The reversed row puts the arrow after the label, and flex-start stops the button from stretching
 * across the section.
 */
const styles = StyleSheet.create({
  dropDown: { flexDirection: 'row-reverse' },
  dropDownButton: { alignSelf: 'flex-start', minWidth: 128 },
});
