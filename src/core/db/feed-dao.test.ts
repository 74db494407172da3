/*
 * Checks that `FeedDao` keeps one stored feed per id, and that its two factories, for books and
 * for premium playlists, write to separate tables. Each test gets its own temporary database.
 */
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { FeedDao } from './feed-dao';

let temp: TempAppDatabase;

beforeEach(() => {
  temp = tempAppDatabase();
});
afterEach(() => temp.dispose());

describe('FeedDao', () => {
  it('keeps a book and a premium playlist of the same id in tables of their own', async () => {
    const books = FeedDao.books(temp.appDatabase);
    const playlists = FeedDao.premiumPlaylists(temp.appDatabase);
    // Both feeds share one key on purpose: in a common table the second upsert would replace the
    // first.
    await books.upsert({ key: 'same', rawXml: '<book/>', fetchedAt: 1 });
    await playlists.upsert({ key: 'same', rawXml: '<playlist/>', fetchedAt: 2 });

    expect(await books.get('same')).toEqual({ key: 'same', rawXml: '<book/>', fetchedAt: 1 });
    expect(await playlists.get('same')).toEqual({
      key: 'same',
      rawXml: '<playlist/>',
      fetchedAt: 2,
    });
    const db = await temp.appDatabase.database;
    // Queries the tables directly, since each has its own key column, `book_id` or `playlist_id`,
    // which the DAO presents as `key`.
    expect(await db.first('SELECT book_id FROM book_feeds')).toEqual({ book_id: 'same' });
    expect(await db.first('SELECT playlist_id FROM premium_playlist_feeds')).toEqual({
      playlist_id: 'same',
    });
  });

  it('replaces the feed stored under an id, and has none for an unknown one', async () => {
    const books = FeedDao.books(temp.appDatabase);
    await books.upsert({ key: 'bk', rawXml: '<old/>', fetchedAt: 1 });
    // Text and fetch time both change, so the read below shows that the whole feed was replaced.
    await books.upsert({ key: 'bk', rawXml: '', fetchedAt: 5 });
    expect(await books.get('bk')).toEqual({ key: 'bk', rawXml: '', fetchedAt: 5 });
    expect(await books.get('other')).toBeNull();
  });
});
