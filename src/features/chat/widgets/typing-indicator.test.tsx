import { typingDotCurve, typingDotOpacity } from './typing-indicator';

/** The straight-line interpolation through a curve's points, as the animation computes it. */
function interpolate(curve: { inputRange: number[]; outputRange: number[] }, t: number): number {
  const { inputRange: xs, outputRange: ys } = curve;
  const i = Math.max(
    1,
    xs.findIndex((x) => x >= t),
  );
  const [x0, x1, y0, y1] = [xs[i - 1]!, xs[i]!, ys[i - 1]!, ys[i]!];
  return y0 + ((y1 - y0) * (t - x0)) / (x1 - x0);
}

describe('typing indicator', () => {
  it.each([
    // t, dot, opacity: each dot peaks half a cycle after its phase start, a fifth apart
    [0, 0, 0.3],
    [0.5, 0, 1],
    [0.25, 0, 0.65],
    [0.3, 1, 1],
    [0.1, 2, 1],
    [0.6, 2, 0.3],
    [0.8, 1, 0.3],
    [0.999999, 0, 0.3],
  ])('at t = %f dot %i has opacity %f', (t, dot, opacity) => {
    expect(typingDotOpacity(t, dot)).toBeCloseTo(opacity, 5);
  });

  it('animates each dot along exactly that curve, wrapping round without a jump', () => {
    for (const dot of [0, 1, 2]) {
      const curve = typingDotCurve(dot);
      expect(curve.inputRange[0]).toBe(0);
      expect(curve.inputRange.at(-1)).toBe(1);
      for (let t = 0; t <= 1; t += 0.01) {
        expect(interpolate(curve, t)).toBeCloseTo(typingDotOpacity(t % 1, dot), 6);
      }
    }
  });
});
