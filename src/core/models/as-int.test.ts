/*
 * Pins down which values the lenient integer reader accepts and which give the fallback, with and
 * without an explicit one.
 */
import { asInt } from '@/core/models/as-int';

describe('asInt', () => {
  it.each<[string, unknown, number]>([
    ['an integer', 42, 42],
    ['a negative integer', -7, -7],
    ['a whole floating-point number', 123.0, 123],
    ['a positive fraction, truncated toward zero', 3.9, 3],
    ['a negative fraction, truncated toward zero', -3.9, -3],
    ['a small negative fraction, as plain zero', -0.5, 0],
    ['a decimal text', '42', 42],
    ['a negative decimal text', '-7', -7],
    ['a text with a plus sign', '+5', 5],
    ['a text with leading zeros', '007', 7],
    ['a negative zero text, as plain zero', '-0', 0],
  ])('reads %s', (_, value, expected) => {
    // toBe compares with Object.is, so the -0 that Math.trunc(-0.5) yields would fail against 0 if
    // the reader did not normalise it.
    expect(asInt(value)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['a text with a decimal point', '3.5'],
    ['a word', 'abc'],
    ['the empty text', ''],
    ['digits followed by letters', '12a'],
    ['digits with surrounding spaces', ' 42 '],
    ['a hexadecimal text', '0x1F'],
    ['an exponent text', '1e3'],
    ['a sign alone', '-'],
    ['a text too long to hold exactly', '99999999999999999999'],
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['negative infinity', Number.NEGATIVE_INFINITY],
    ['undefined', undefined],
    ['null', null],
    ['a boolean', true],
    ['a list', [1]],
    ['an object', { value: 1 }],
  ])('gives the fallback for %s', (_, value) => {
    expect(asInt(value)).toBe(0);
    // The second fallback proves that null and the empty text are refused, not coerced to 0. The
    // 20-digit text matches the digit pattern but fails the safe integer check.
    expect(asInt(value, 100)).toBe(100);
  });

  it('prefers a readable value over the fallback', () => {
    expect(asInt('50', 100)).toBe(50);
    // 0 is a readable value, so the fallback must not be chosen by falsiness.
    expect(asInt(0, 100)).toBe(0);
  });
});
