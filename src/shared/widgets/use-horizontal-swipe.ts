import { useEffect, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  type GestureResponderHandlers,
  type PanResponderGestureState,
  type ViewStyle,
} from 'react-native';

import type { SwipeTapGuard } from './swipe-tap-guard';

/**
 * Points a drag must go across before it becomes a swipe; a drag that goes this far up or down
 * first never does (the list scrolls instead).
 */
export const SWIPE_SLOP = 12;
/** Browsers have no native animation driver; there the animation runs in JavaScript. */
const NATIVE_DRIVER = Platform.OS !== 'web';

/** When a released swipe sends the view away. */
export interface SwipeRule {
  /** Only a swipe toward the start edge (right to left) moves the view; otherwise either way. */
  readonly towardStartOnly: boolean;
  /** A swipe this far across (a share of the view's width) sends it away. */
  readonly distance: number;
  /** A release faster than this (points per second) sends it away too. */
  readonly velocity: number;
}

/**
 * Where a swipe released `translationX` points from its start at `velocityX` points per second
 * sends a view `width` wide: -1 out to the left, 1 out to the right, 0 back to rest.
 */
export function swipeOutcome(
  translationX: number,
  velocityX: number,
  width: number,
  rule: SwipeRule,
): -1 | 0 | 1 {
  if (rule.towardStartOnly) {
    const far = -translationX > width * rule.distance;
    const fast = velocityX < -rule.velocity && translationX < 0;
    return far || fast ? -1 : 0;
  }
  const far = Math.abs(translationX) > width * rule.distance;
  const fast = Math.abs(velocityX) > rule.velocity;
  if (translationX === 0 || !(far || fast)) return 0;
  return Math.sign(velocityX || translationX) < 0 ? -1 : 1;
}

/** Where the view sits while the finger is `translationX` points from where it started. */
export function swipeOffset(translationX: number, rule: SwipeRule): number {
  return rule.towardStartOnly ? Math.min(0, translationX) : translationX;
}

export interface HorizontalSwipeSettings {
  /** A drag either way takes the gesture, so its release is no tap; the rule says what moves. */
  readonly rule: SwipeRule;
  /** Whether a drag can start a swipe now. */
  readonly enabled: boolean;
  /** Learns of swipes (so a release is no tap) and knows the view's width. */
  readonly guard: SwipeTapGuard;
  /** How long the view takes to slide out. */
  readonly slideOutMs: number;
  /** Called once the view has slid out; `finished` is false when its slide was cut short. */
  onGone(finished: boolean): void;
}

/**
 * What a swiped view needs: its offset across, and the touch handlers and style to put on the
 * view that holds it.
 */
export interface HorizontalSwipe {
  readonly offset: Animated.Value;
  readonly panHandlers: GestureResponderHandlers;
  readonly style: ViewStyle;
}

/**
 * In a browser on a touch screen, vertical drags over the view still scroll the page and
 * horizontal ones come to the swipe. React Native's style type has no `touchAction`, which
 * react-native-web writes to the page as the CSS property of that name.
 */
const TOUCH_STYLE: ViewStyle =
  Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as unknown as ViewStyle) : {};

/**
 * A horizontal swipe over a view, on React Native's own touch responder: a drag that goes
 * `SWIPE_SLOP` across before it goes as far up or down takes the touch from the view's
 * buttons (which then see no press) and moves the view; on release the rule slides it out or
 * springs it back.
 */
export function useHorizontalSwipe(settings: HorizontalSwipeSettings): HorizontalSwipe {
  // One responder for the view's life (it keeps the drag's state), reading the latest settings.
  const [swipe] = useState(() => createSwipe(settings));
  useEffect(() => {
    swipe.update(settings);
  });
  return swipe;
}

function createSwipe(
  initial: HorizontalSwipeSettings,
): HorizontalSwipe & { update(settings: HorizontalSwipeSettings): void } {
  let settings = initial;
  const current = () => settings;
  const offset = new Animated.Value(0);
  // Set once the drag went too far up or down before it went across: this touch is no swipe.
  let refused = false;
  // How far across the drag was when it became a swipe: the responder counts from there.
  let startX = 0;
  const translation = (state: PanResponderGestureState) => startX + state.dx;

  const claims = (state: PanResponderGestureState) => {
    if (refused || !current().enabled || state.numberActiveTouches > 1) return false;
    if (Math.abs(state.dy) > SWIPE_SLOP) {
      refused = true;
      return false;
    }
    if (Math.abs(state.dx) <= SWIPE_SLOP) return false;
    startX = state.dx;
    return true;
  };

  const settle = (state: PanResponderGestureState | null) => {
    const { rule, guard, slideOutMs, onGone } = current();
    const side =
      state === null ? 0 : swipeOutcome(translation(state), state.vx * 1000, guard.width, rule);
    if (side === 0) {
      Animated.spring(offset, { toValue: 0, useNativeDriver: NATIVE_DRIVER }).start();
    } else {
      Animated.timing(offset, {
        toValue: side * Math.max(guard.width, 1),
        duration: slideOutMs,
        useNativeDriver: NATIVE_DRIVER,
      }).start(({ finished }) => onGone(finished));
    }
    guard.swipeEnded();
  };

  const responder = PanResponder.create({
    onStartShouldSetPanResponderCapture: () => {
      refused = false;
      startX = 0;
      return false;
    },
    onMoveShouldSetPanResponderCapture: (_event, state) => claims(state),
    onMoveShouldSetPanResponder: (_event, state) => claims(state),
    onPanResponderGrant: () => current().guard.swipeStarted(),
    onPanResponderMove: (_event, state) => {
      offset.setValue(swipeOffset(translation(state), current().rule));
    },
    onPanResponderRelease: (_event, state) => settle(state),
    // Taken away (the system, or a list scrolling on Android): back to rest.
    onPanResponderTerminate: () => settle(null),
    onPanResponderTerminationRequest: () => false,
  });
  return {
    offset,
    panHandlers: responder.panHandlers,
    style: TOUCH_STYLE,
    update: (next) => {
      settings = next;
    },
  };
}
