/*
 * Checks the rounding and wording of listening lengths, mostly where one unit turns into the next.
 */
import { listeningTime, timeLeft } from './listening-time';

describe('listeningTime', () => {
  it.each<[number, string]>([
    [3631, '1 hr 1 min'],
    [3600, '1 hr'],
    [7200, '2 hr'],
    [5025, '1 hr 24 min'],
    [3599, '1 hr'],
    [2700, '45 min'],
    [125, '2 min'],
    [89, '1 min'],
    [59.4, '59 sec'],
    [59.6, '1 min'],
    [40, '40 sec'],
    [0.2, '1 sec'],
    [0, ''],
    [-30, ''],
    [Number.NaN, ''],
  ])('reads %d seconds as "%s"', (seconds, expected) => {
    // 3599 / 60 rounds to 60 minutes, hence 1 hr; 59.6 is past the 59.5 limit for seconds.
    expect(listeningTime(seconds)).toBe(expected);
  });
});

describe('timeLeft', () => {
  it.each<[number, number, string]>([
    [600, 2000, '23 min left'],
    [0, 3900, '1 hr 5 min left'],
    [3590, 3600, '1 min left'],
    [3600, 3600, ''],
    [4000, 3600, ''],
    [10, 0, ''],
  ])('at %d of %d seconds reads "%s"', (position, duration, expected) => {
    // At 3590 of 3600, 10 seconds round to 0 minutes and are raised to 1.
    expect(timeLeft(position, duration)).toBe(expected);
  });
});
