/*
 * Checks the ring twice: first the pure split of progress into two half turns, then the rendered
 * view tree, where the same split is read back from each clip's rotation style. The accessibility
 * value is checked alongside, so the drawn arc and the spoken percentage are held to the same
 * input.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ProgressRing, ringTurns } from './progress-ring';

describe('ringTurns', () => {
  it.each([
    ['nothing yet', 0, 0, null],
    ['a quarter', 0.25, 90, null],
    ['just under half', 0.49, 176.4, null],
    ['half', 0.5, 180, null],
    ['just past half', 0.51, 180, 3.6],
    ['three quarters', 0.75, 180, 90],
    ['all', 1, 180, 180],
    ['below nothing', -0.3, 0, null],
    ['past all', 1.7, 180, 180],
    ['no number', Number.NaN, 0, null],
  ])('%s (%p) turns the right half %p° and the left %p°', (_case, progress, right, left) => {
    const turns = ringTurns(progress);
    expect(turns.right).toBeCloseTo(right, 6);
    // Null means the left half is not drawn at all, unlike a turn of 0, so it needs its own check;
    // 0.5 gives null and 0.51 gives 183.6 - 180 = 3.6.
    if (left === null) expect(turns.left).toBeNull();
    else expect(turns.left).toBeCloseTo(left, 6);
  });
});

/** The rotation of the turning view inside a half of the ring, or null without that half. */
function shownTurn(side: 'left' | 'right'): string | null {
  const half = screen.queryByTestId(`progress-ring-${side}`);
  if (half === null) return null;
  const [turningView] = half.children;
  if (turningView === undefined || typeof turningView === 'string') return 'none';
  // The component passes a style array, so it is flattened before the rotation, its first
  // transform, is read.
  const turning = StyleSheet.flatten(turningView.props.style) as {
    transform?: { rotate: string }[];
  };
  return turning.transform?.[0]?.rotate ?? 'none';
}

describe('ProgressRing', () => {
  it.each([
    [0, null, null, 0],
    [0.3, '108deg', null, 30],
    [0.75, '180deg', '90deg', 75],
    [1, '180deg', '180deg', 100],
  ])(
    'at %p draws the right half turned %p and the left %p, and reads %p%%',
    (progress, right, left, percent) => {
      render(<ProgressRing progress={progress} color="#00f" track="#ccc" />);
      expect(shownTurn('right')).toBe(right);
      expect(shownTurn('left')).toBe(left);
      expect(screen.getByLabelText('Download progress').props.accessibilityValue).toEqual({
        min: 0,
        max: 100,
        now: percent,
      });
    },
  );
});
