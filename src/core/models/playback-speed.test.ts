/*
 * Checks how a speed is written as a label and how any number is mapped to an offered speed, also
 * outside the offered range.
 */
import { nearestOfferedSpeed, PLAYBACK_SPEEDS, speedLabel } from './playback-speed';

describe('speedLabel', () => {
  it.each([
    [1, '1×'],
    [2.0, '2×'],
    [0.75, '0.75×'],
    [1.25, '1.25×'],
    [1.5, '1.5×'],
    [1.1, '1.1×'],
    [10, '10×'],
    [0.1 + 0.2, '0.3×'],
  ])('labels %d as %j', (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });

  it('gives every offered speed a label of its own', () => {
    const labels = PLAYBACK_SPEEDS.map(speedLabel);
    expect(new Set(labels).size).toBe(PLAYBACK_SPEEDS.length);
  });
});

describe('nearestOfferedSpeed', () => {
  it.each([
    [1, 1],
    [1.3, 1.25],
    [5, 2],
    [0.1, 0.75],
    [Number.NaN, 1],
  ])('reads %d as %d', (speed, offered) => {
    // Without a case of its own NaN would give 0.75: no comparison with it is true.
    expect(nearestOfferedSpeed(speed)).toBe(offered);
  });
});
