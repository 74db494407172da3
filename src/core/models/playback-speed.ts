/** The playback speeds the app offers, in order: the player's menu and the default in Settings. */
export const PLAYBACK_SPEEDS: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0];

/** A speed as one of the offered ones: the nearest (1× for no number). */
export function nearestOfferedSpeed(speed: number): number {
  if (Number.isNaN(speed)) return 1.0;
  return PLAYBACK_SPEEDS.reduce((best, choice) =>
    Math.abs(choice - speed) < Math.abs(best - speed) ? choice : best,
  );
}

/**
 * A speed as the app writes it everywhere: "1×", "2×", "0.75×", "1.25×", "1.5×"; at most two
 * decimals, without trailing zeros.
 */
export function speedLabel(speed: number): string {
  return `${speed.toFixed(2).replace(/\.?0+$/, '')}×`;
}
