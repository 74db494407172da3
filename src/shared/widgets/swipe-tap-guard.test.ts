/*
 * Drives the guard with a clock moved by hand, so both sides of the pause's end can be checked
 * exactly and without waiting.
 */
import { SwipeTapGuard, TAP_AFTER_SWIPE_MS } from './swipe-tap-guard';

describe('SwipeTapGuard', () => {
  const clock = () => {
    let time = 10_000;
    return { now: () => time, advance: (ms: number) => (time += ms) };
  };

  it('lets taps through until a swipe starts, and holds them while it lasts', () => {
    const time = clock();
    const guard = new SwipeTapGuard(time.now);
    expect(guard.allowsTap()).toBe(true);
    guard.swipeStarted();
    // A minute is far longer than the pause: during a swipe taps are held until its end is
    // reported, not for a set time.
    time.advance(60_000);
    expect(guard.allowsTap()).toBe(false);
  });

  // Released at 10,000, the guard ignores taps until 10,300: one at 10,299 is refused, one at
  // exactly 10,300 counts.
  it.each<[string, number, boolean]>([
    ['just after the release', 0, false],
    ['a moment before the pause is over', TAP_AFTER_SWIPE_MS - 1, false],
    ['once the pause is over', TAP_AFTER_SWIPE_MS, true],
  ])('after a swipe, a tap %s counts: %s', (_, after, allowed) => {
    const time = clock();
    const guard = new SwipeTapGuard(time.now);
    guard.swipeStarted();
    guard.swipeEnded();
    time.advance(after);
    expect(guard.allowsTap()).toBe(allowed);
  });

  it('takes the end of a gesture that never started a swipe for a plain tap', () => {
    const time = clock();
    const guard = new SwipeTapGuard(time.now);
    // With no swipe started this returns early and sets no pause, so the tap at the same instant
    // counts.
    guard.swipeEnded();
    expect(guard.allowsTap()).toBe(true);
  });

  it('keeps the width it was last laid out at', () => {
    const guard = new SwipeTapGuard();
    guard.measured(320);
    guard.measured(412);
    expect(guard.width).toBe(412);
  });
});
