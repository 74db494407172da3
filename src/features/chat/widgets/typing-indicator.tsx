import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

/** One cycle of the dots, in milliseconds. */
export const TYPING_CYCLE_MS = 1100;
const DOTS = [0, 1, 2] as const;

/**
 * The opacity of dot `index` at `moment` (0 to 1) of the cycle: each dot is brightest half a cycle
 * after its phase starts, and the dots follow each other by a fifth of a cycle.
 */
export function typingDotOpacity(moment: number, index: number): number {
  const phase = ((moment + 0.2 * index) % 1) - 0.5;
  return 0.3 + 0.7 * Math.min(1, Math.max(0, 1 - 2 * Math.abs(phase)));
}

/**
 * Dot `index`'s opacity as straight segments between its brightest and dimmest moments, so a
 * linear interpolation over the cycle follows `typingDotOpacity` exactly (the curve is
 * continuous where the phase wraps around).
 */
export function typingDotCurve(index: number): { inputRange: number[]; outputRange: number[] } {
  const shift = 0.2 * index;
  const corners = [(1.5 - shift) % 1, (1 - shift) % 1].filter((moment) => moment > 0 && moment < 1);
  const inputRange = [0, ...corners, 1].sort((a, b) => a - b);
  return { inputRange, outputRange: inputRange.map((moment) => typingDotOpacity(moment, index)) };
}

/** Three dots that light up one after another while an answer is awaited. */
export function TypingIndicator({ color }: { color: string }) {
  const [cycle] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(cycle, {
        toValue: 1,
        duration: TYPING_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [cycle]);
  const opacities = useMemo(
    () => DOTS.map((index) => cycle.interpolate(typingDotCurve(index))),
    [cycle],
  );
  return (
    <View style={styles.row} accessibilityRole="progressbar" accessibilityLabel="Typing">
      {opacities.map((opacity, i) => (
        <Animated.View key={i} style={[styles.dot, { backgroundColor: color, opacity }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: 18 },
  dot: { width: 7, height: 7, borderRadius: 3.5, marginHorizontal: 2 },
});
