import { createContext, useContext, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useTheme } from 'react-native-paper';

import { Icon } from '@/shared/widgets/icon';
import { SwipeTapGuard, type TapGuard } from '@/shared/widgets/swipe-tap-guard';

/** A swipe this far across the row (of its width) removes it on release. */
const REMOVE_DISTANCE = 0.4;
/** A release faster than this (points per second) toward the start removes it too. */
const REMOVE_VELOCITY = 800;
const SLIDE_OUT_MS = 180;
const NATIVE_DRIVER = Platform.OS !== 'web';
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
  const [offset] = useState(() => new Animated.Value(0));
  const [row] = useState(() => new SwipedRow());

  const remove = () => {
    if (row.markRemoved()) onRemoved();
  };

  const swipe = Gesture.Pan()
    .runOnJS(true)
    .withTestId(swipeKey)
    // A drag either way takes the gesture (so its release is no tap); only one toward the
    // start moves the row.
    .activeOffsetX([-12, 12])
    .failOffsetY([-12, 12])
    .onStart(() => row.swipeStarted())
    .onFinalize(() => row.swipeEnded())
    .onUpdate((event) => {
      offset.setValue(Math.min(0, event.translationX));
    })
    .onEnd((event) => {
      const far = -event.translationX > row.width * REMOVE_DISTANCE;
      const fast = event.velocityX < -REMOVE_VELOCITY && event.translationX < 0;
      if (far || fast) {
        Animated.timing(offset, {
          toValue: -Math.max(row.width, 1),
          duration: SLIDE_OUT_MS,
          useNativeDriver: NATIVE_DRIVER,
        }).start(() => remove());
      } else {
        Animated.spring(offset, { toValue: 0, useNativeDriver: NATIVE_DRIVER }).start();
      }
    });

  const onLayout = (event: LayoutChangeEvent) => {
    row.measured(event.nativeEvent.layout.width);
  };

  return (
    <View
      onLayout={onLayout}
      style={styles.frame}
      accessibilityActions={[{ name: 'delete', label: removeLabel }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'delete') remove();
      }}
      testID={swipeKey}
    >
      {/* Shown only once the row moves: at rest its edge would show at the rounded corners. */}
      <Animated.View
        style={[styles.behind, { backgroundColor: colors.error, opacity: uncovered(offset) }]}
        testID={`${swipeKey}-behind`}
      >
        <Icon name="delete" size={26} color={colors.onError} />
      </Animated.View>
      <GestureDetector gesture={swipe} touchAction="pan-y">
        <Animated.View style={{ transform: [{ translateX: offset }] }}>
          <TapGuardContext.Provider value={row}>{children}</TapGuardContext.Provider>
        </Animated.View>
      </GestureDetector>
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
