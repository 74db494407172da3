/*
 * Covers the key-value `meta` table through `MetaDao`: plain text first, then whole numbers, which
 * are stored as decimal text. The number tests pair `setInt` and `getInt` at the limits of what a
 * number holds exactly, expecting null or a RangeError where a value would be altered.
 */
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { MetaDao } from './meta-dao';

let temp: TempAppDatabase;
let meta: MetaDao;

beforeEach(() => {
  temp = tempAppDatabase();
  meta = new MetaDao(temp.appDatabase);
});
afterEach(() => temp.dispose());

describe('MetaDao', () => {
  it('reads nothing for a key never set, and the last value written otherwise', async () => {
    expect(await meta.get('total_public')).toBeNull();
    await meta.set('total_public', '250');
    await meta.set('total_public', '253');
    expect(await meta.get('total_public')).toBe('253');
  });

  // Text that is not purely an optional sign and digits gives null; "12.5" is not cut down to 12.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['x', null],
    ['12.5', null],
    ['', null],
  ])('reads the text %j as the integer %p', async (text, expected) => {
    await meta.set('k', text);
    expect(await meta.getInt('k')).toBe(expected);
  });

  it('reads an unset key as no integer', async () => {
    expect(await meta.getInt('total_premium')).toBeNull();
  });
});

describe('MetaDao whole numbers', () => {
  // Above 2 ** 53 only even integers are representable at first, so 2 ** 53 + 2 survives exactly.
  // `String(1e21)` would give "1e+21", which `getInt` rejects, hence the digits made through
  // BigInt.
  it.each([
    [0, '0'],
    [253, '253'],
    [-7, '-7'],
    [2 ** 53 + 2, '9007199254740994'],
    [1e21, '1000000000000000000000'],
    [Number.MAX_VALUE, BigInt(Number.MAX_VALUE).toString()],
  ])('stores %p as plain decimal digits and reads it back unchanged', async (value, text) => {
    await meta.setInt('total_public', value);
    expect(await meta.get('total_public')).toBe(text);
    expect(await meta.getInt('total_public')).toBe(value);
  });

  // 9007199254740993 is 2 ** 53 + 1 and would become 9007199254740992 as a number, so comparing
  // both as BigInt fails. Four hundred nines overflow to Infinity.
  it.each([
    ['exponent form', '1e+21'],
    ['more digits than a number holds exactly', '9007199254740993'],
    ['past the largest number', '9'.repeat(400)],
  ])('reads %s as no integer rather than a rounded one', async (_name, text) => {
    await meta.set('total_public', text);
    expect(await meta.getInt('total_public')).toBeNull();
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses to store %p', async (value) => {
    await expect(meta.setInt('total_public', value)).rejects.toThrow(RangeError);
    // The value is checked before anything is written, so a refused number leaves the key unset.
    expect(await meta.get('total_public')).toBeNull();
  });
});
