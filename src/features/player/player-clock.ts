import { serviceProvider } from '@/core/state/service-provider';

/** The time the player's own timers run on; tests give a virtual one. */
export interface PlayerClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `callback` once after `delayMs`; the returned function cancels it. */
  schedule(callback: () => void, delayMs: number): () => void;
}

export const systemClock: PlayerClock = {
  now: () => Date.now(),
  schedule(callback, delayMs) {
    const timer = setTimeout(callback, delayMs);
    return () => clearTimeout(timer);
  },
};

export const playerClockProvider = serviceProvider<PlayerClock>(
  () => systemClock,
  'playerClockProvider',
);

/** What `promise` yields if it settles within `delayMs`; otherwise `fallback` (never fails). */
export function withinTime<T, F>(
  clock: PlayerClock,
  promise: Promise<T>,
  delayMs: number,
  fallback: F,
): Promise<T | F> {
  return new Promise((resolve) => {
    const cancel = clock.schedule(() => resolve(fallback), delayMs);
    promise.then(
      (value) => {
        cancel();
        resolve(value);
      },
      () => {
        cancel();
        resolve(fallback);
      },
    );
  });
}
