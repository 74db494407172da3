const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * The lenient integer reader: every integer value of an episode or a catalogue page goes through it.
 *
 * - a finite number is returned as an integer, truncated toward zero (3.9 gives 3, -3.9 gives -3);
 * - a text made only of decimal digits, optionally signed, is parsed ("42" gives 42, "-7" gives -7);
 * - anything else gives the fallback: other texts ("3.5", "abc", "12a", ""), NaN and the
 *   infinities, texts too long to be held exactly, absent values, null, booleans, lists and objects.
 */
export function asInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? withoutNegativeZero(Math.trunc(value)) : fallback;
  }
  if (typeof value === 'string' && DECIMAL_INTEGER.test(value)) {
    const parsed = Number.parseInt(value, 10);
    return Number.isSafeInteger(parsed) ? withoutNegativeZero(parsed) : fallback;
  }
  return fallback;
}

/** -0.5 and "-0" read as 0, not as the negative zero that compares unequal under Object.is. */
function withoutNegativeZero(value: number): number {
  return value === 0 ? 0 : value;
}
