/*
 * Fixes the edges of the format: 3599.999 is cut to 59:59 rather than rounded up to an hour, and
 * negative or non-finite input gives 0:00.
 */
import { clockTime } from './clock-time';

describe('clockTime', () => {
  it.each([
    [0, '0:00'],
    [0.999, '0:00'],
    [5, '0:05'],
    [75, '1:15'],
    [307.9, '5:07'],
    [600, '10:00'],
    [3599.999, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [43_200, '12:00:00'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('writes %d seconds as %j', (seconds, text) => {
    expect(clockTime(seconds)).toBe(text);
  });
});
