import { createContext, useContext, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Icon } from '@/shared/widgets/icon';
import { SwipeTapGuard, type TapGuard } from '@/shared/widgets/swipe-tap-guard';
import { useHorizontalSwipe, type SwipeRule } from '@/shared/widgets/use-horizontal-swipe';

/**
 * A swipe toward the start this far across the row (of its width), or released faster than
 * this (points per second) that way, removes it.
 */
const REMOVE_SWIPE: SwipeRule = { towardStartOnly: true, distance: 0.4, velocity: 800 };
const SLIDE_OUT_MS = 180;
const TapGuardContext = createContext<TapGuard>({ allowsTap: () => true });

/** The tap guard of the row around the caller. */
export function useSwipeTapGuard(): TapGuard {
  return useContext(TapGuardContext);
}

export interface SwipeToRemoveProps {
  /** The swipe's identity, also its test id ("dismiss-<id>"). */
  swipeKey: string;
  /** Called once the row has slid out, or by a screen reader's "Remove" action. */
  onRemoved(): void;
  /** The screen reader's name of the remove action. */
  removeLabel: string;
  children: ReactNode;
}

/**
 * A row that is swiped away from the end edge toward the start edge only (right to left here),
 * uncovering a delete icon on the error colour; a swipe the other way does nothing. Screen
 * readers get the same as a "Remove" action.
 */
export function SwipeToRemove({ swipeKey, onRemoved, removeLabel, children }: SwipeToRemoveProps) {
  const { colors } = useTheme();
  const [row] = useState(() => new SwipedRow());

  const remove = () => {
    if (row.markRemoved()) onRemoved();
  };

  const {
    offset,
    panHandlers,
    style: swipeStyle,
  } = useHorizontalSwipe({
    rule: REMOVE_SWIPE,
    enabled: true,
    guard: row,
    slideOutMs: SLIDE_OUT_MS,
    onGone: remove,
  });

  const onLayout = (event: LayoutChangeEvent) => {
    row.measured(event.nativeEvent.layout.width);
  };

  return (
    <View
      onLayout={onLayout}
      style={[styles.frame, swipeStyle]}
      accessibilityActions={[{ name: 'delete', label: removeLabel }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'delete') remove();
      }}
      testID={swipeKey}
      {...panHandlers}
    >
      {/* Shown only once the row moves: at rest its edge would show at the rounded corners. */}
      <Animated.View
        style={[styles.behind, { backgroundColor: colors.error, opacity: uncovered(offset) }]}
        testID={`${swipeKey}-behind`}
      >
        <Icon name="delete" size={26} color={colors.onError} />
      </Animated.View>
      <Animated.View style={{ transform: [{ translateX: offset }] }}>
        <TapGuardContext.Provider value={row}>{children}</TapGuardContext.Provider>
      </Animated.View>
    </View>
  );
}

/** 0 while the row is at rest, 1 once it has moved a few points toward the start. */
function uncovered(offset: Animated.Value): Animated.AnimatedInterpolation<number> {
  return offset.interpolate({ inputRange: [-4, 0], outputRange: [1, 0], extrapolate: 'clamp' });
}

/** What the gesture's handlers learn of the row: its width, swipes, and whether it went. */
class SwipedRow extends SwipeTapGuard {
  private removed = false;

  /** True the first time only. */
  markRemoved(): boolean {
    if (this.removed) return false;
    this.removed = true;
    return true;
  }
}

const styles = StyleSheet.create({
  frame: { marginHorizontal: 12, marginVertical: 6, borderRadius: 12, overflow: 'hidden' },
  behind: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 24,
  },
});
