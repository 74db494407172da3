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
