import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { ThumbnailDao } from './thumbnail-dao';

let temp: TempAppDatabase;

beforeEach(() => {
  temp = tempAppDatabase();
});
afterEach(() => temp.dispose());

describe('ThumbnailDao', () => {
  it('keeps one row per URL with the later path and time', async () => {
    let now = 1000;
    const thumbnails = new ThumbnailDao(temp.appDatabase, () => now);
    await thumbnails.put('https://img/1.jpg', '/docs/thumbnails/a.jpg');
    now = 2000;
    await thumbnails.put('https://img/1.jpg', '/docs/thumbnails/b.jpg');

    expect(await thumbnails.getPath('https://img/1.jpg')).toBe('/docs/thumbnails/b.jpg');
    expect(await thumbnails.getPath('https://img/2.jpg')).toBeNull();
    const db = await temp.appDatabase.database;
    expect(await db.all('SELECT url, cached_at FROM thumbnail_cache')).toEqual([
      { url: 'https://img/1.jpg', cached_at: 2000 },
    ]);
  });
});
