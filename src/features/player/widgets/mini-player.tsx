/*
 * Draws the current episode as a bar and turns presses and swipes on it into player commands.
 * `MiniPlayer` decides whether there is a bar at all, and `MiniPlayerBar` reads the shown
 * playback, computes the progress and time left through the two exported helpers, and draws them.
 * One guard is shared by the swipe and the press handlers, so the end of a drag isn't taken for a
 * tap. Commands run without being awaited and their rejections are dropped here.
 */
import { usePathname } from 'expo-router';
import { Fragment, useState } from 'react';
import { Animated, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import type { Podcast } from '@/core/models/podcast';
import { appRouter } from '@/core/router/app-router';
import { useNotifier, useProvider } from '@/core/state/notifier';
import { playerControllerProvider } from '@/features/player/player-provider';
import { timeLeft } from '@/core/models/listening-time';
import { Artwork } from '@/shared/widgets/artwork';
import { Tip } from '@/shared/widgets/tip';
import { withShortcut } from '@/features/player/keyboard-shortcuts';

import { PlaybackFailureNotice } from './playback-failure-notice';
import { useShownPlayback } from './shown-playback';
import { Icon } from '@/shared/widgets/icon';
import { SwipeTapGuard } from '@/shared/widgets/swipe-tap-guard';
import { useHorizontalSwipe, type SwipeRule } from '@/shared/widgets/use-horizontal-swipe';

/** The route of the full player. */
const PLAYER_ROUTE = '/player';
/** A swipe either way this far (a share of the bar's width) or flung this fast dismisses the bar. */
const DISMISS_SWIPE: SwipeRule = { towardStartOnly: false, distance: 0.35, velocity: 1000 };
/**
 * Milliseconds the bar takes to slide out once a swipe dismisses it; the episode is dismissed only
 * after that.
 */
const SLIDE_OUT_MS = 160;

/** How much of the bar's progress line to fill: position ÷ duration, 0 without a duration. */
export function miniPlayerProgress(position: number | null, duration: number | null): number {
  // Rules out a division by zero or by a tiny length, which would give a meaningless fraction.
  if (duration === null || duration < 1) return 0;
  // An unknown position counts as 0. The bounds matter because the result becomes a width in
  // percent: 4,000,000 of 3,600,000 would otherwise fill 111%.
  return Math.min(1, Math.max(0, (position ?? 0) / duration));
}

/** "23 min left" once the episode has been started and its length is known; "" otherwise. */
export function miniPlayerTimeLeft(position: number | null, duration: number | null): string {
  // Less than one second played counts as not started. Both inputs are milliseconds, while
  // `timeLeft` gets seconds: 754,000 becomes 754.
  if (position === null || duration === null || position < 1000) return '';
  return timeLeft(position / 1000, duration / 1000);
}

/**
 * The bar under the pages while an episode is current: progress, artwork, title, skips and
 * play/pause; a tap elsewhere opens the full player. A paused episode can be swiped away, which
 * dismisses it; a playing one cannot.
 */
export function MiniPlayer() {
  const { current } = useProvider(playerControllerProvider);
  if (current === null) return null;
  // The key ties the bar to one episode: another episode mounts a new bar with its own guard and
  // swipe offset, so it can't inherit a position that was already swiped out.
  return <MiniPlayerBar key={`mini-player-${current.id}`} podcast={current} />;
}

function MiniPlayerBar({ podcast }: { podcast: Podcast }) {
  const { colors } = useTheme();
  const player = useNotifier(playerControllerProvider);
  // Position and duration come in milliseconds, and may be null, which both helpers accept.
  const { position, duration, playing } = useShownPlayback();
  // The buttons start afresh on every change of page, so no tooltip of theirs stays shown
  // over the page that opened (say the full player) while the pointer rests where it was.
  const location = usePathname();

  // Made once per mounted bar and kept across renders: a new guard on each render would forget the
  // swipe that has just ended.
  const [guard] = useState(() => new SwipeTapGuard());
  // Wraps an action so that the guard is asked at the moment of the press, not when the bar is
  // drawn.
  const tapped = (action: () => void) => () => {
    if (guard.allowsTap()) action();
  };

  // Not wrapped in `tapped`: it follows a swipe, which the guard exists to tell apart from taps.
  const dismiss = () => {
    player.dismiss().catch(() => undefined);
  };

  // The swipe is off while the episode plays, and gets the same guard that the presses ask.
  const {
    offset,
    panHandlers,
    style: swipeStyle,
  } = useHorizontalSwipe({
    rule: DISMISS_SWIPE,
    enabled: !playing,
    guard,
    slideOutMs: SLIDE_OUT_MS,
    // A slide that was cut short reports false and leaves the episode current.
    onGone: (finished) => {
      if (finished) dismiss();
    },
  });

  // Only the inner layer gets this shift, so it moves off the close marks that lie behind it in
  // the frame.
  const barStyle = { transform: [{ translateX: offset }] };
  // One unit to the right already shows this mark fully, and clamping keeps it at 0 for any move
  // to the left. At offset 50 it is 1, at -50 it is 0.
  const leftMark = {
    opacity: offset.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' }),
  };
  // The mirror image for moves to the left, so the two marks are never seen together: offset -50
  // gives 1, offset 50 gives 0.
  const rightMark = {
    opacity: offset.interpolate({ inputRange: [-1, 0], outputRange: [1, 0], extrapolate: 'clamp' }),
  };
  // Runs again whenever the layout changes, so the guard has the present width after a window is
  // resized.
  const onLayout = (event: LayoutChangeEvent) => {
    guard.measured(event.nativeEvent.layout.width);
  };
  // Used twice below: rounded for screen readers and unrounded for the fill. 754 s of 3,600 s is
  // announced as 21 and drawn 20.9% wide.
  const progress = miniPlayerProgress(position, duration);
  const left = miniPlayerTimeLeft(position, duration);
  // Shared by two pressables: the inner one carries the label and button role for screen readers,
  // and the outer one, hidden from them, takes taps on the rest of the bar.
  const open = tapped(() => appRouter.push(PLAYER_ROUTE));
  // Takes a function rather than a promise, so the command starts only when an allowed tap comes.
  const fire = (command: () => Promise<void>) =>
    tapped(() => {
      // Without the catch, a failed command would surface as an unhandled rejection, as nothing
      // awaits it.
      command().catch(() => undefined);
    });

  return (
    <View
      testID="mini-player"
      style={[styles.frame, swipeStyle, { backgroundColor: colors.errorContainer }]}
      onLayout={onLayout}
      {...panHandlers}
    >
      <Animated.View style={[styles.mark, styles.markLeft, leftMark]}>
        <Icon name="close" size={24} color={colors.onErrorContainer} />
      </Animated.View>
      <Animated.View style={[styles.mark, styles.markRight, rightMark]}>
        <Icon name="close" size={24} color={colors.onErrorContainer} />
      </Animated.View>
      <Animated.View style={[{ backgroundColor: colors.elevation.level2 }, barStyle]}>
        <Pressable onPress={open} accessible={false}>
          {/* On the web the bar fills its parent's height: the parent sets it. */}
          <View
            style={[styles.progress, { backgroundColor: colors.surfaceVariant }]}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="Progress"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
          >
            <View
              testID="mini-player-progress-fill"
              style={[
                styles.progress,
                { width: `${progress * 100}%`, backgroundColor: colors.primary },
              ]}
            />
          </View>
          <View style={styles.row}>
            <Pressable
              onPress={open}
              accessibilityRole="button"
              accessibilityLabel={`Now playing: ${podcast.title}`}
              style={styles.info}
            >
              <Artwork url={podcast.urls.thumbnail} iconSize={28} style={styles.thumbnail} />
              <View style={styles.title}>
                <Text variant="bodyMedium" numberOfLines={2}>
                  {podcast.title}
                </Text>
                {left !== '' && (
                  <Text
                    variant="bodySmall"
                    style={{ color: colors.onSurfaceVariant }}
                    testID="mini-player-time-left"
                  >
                    {left}
                  </Text>
                )}
              </View>
            </Pressable>
            <Fragment key={location}>
              <Tip title={withShortcut('Back 30s', 'skipBackward')}>
                <IconButton
                  accessibilityLabel="Back 30s"
                  icon={(props) => <Icon name="replay-30" {...props} />}
                  onPress={fire(() => player.skipBackward())}
                />
              </Tip>
              <Tip title={withShortcut(playing ? 'Pause' : 'Play', 'togglePlayPause')}>
                <IconButton
                  accessibilityLabel={playing ? 'Pause' : 'Play'}
                  icon={(props) => <Icon name={playing ? 'pause' : 'play-arrow'} {...props} />}
                  onPress={fire(() => player.togglePlayPause())}
                />
              </Tip>
              <Tip title={withShortcut('Forward 30s', 'skipForward')}>
                <IconButton
                  accessibilityLabel="Forward 30s"
                  icon={(props) => <Icon name="forward-30" {...props} />}
                  onPress={fire(() => player.skipForward())}
                />
              </Tip>
            </Fragment>
          </View>
        </Pressable>
        <PlaybackFailureNotice compact />
      </Animated.View>
    </View>
  );
}

/**
 * The frame clips the layer that slides sideways. The marks fill the frame absolutely and are
 * drawn before that layer, so its background covers them until it moves.
 */
const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  mark: { ...StyleSheet.absoluteFill, justifyContent: 'center', paddingHorizontal: 24 },
  markLeft: { alignItems: 'flex-start' },
  markRight: { alignItems: 'flex-end' },
  progress: { height: 2 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, paddingVertical: 6 },
  info: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  thumbnail: { width: 56, height: 56, borderRadius: 8 },
  title: { flex: 1 },
});
