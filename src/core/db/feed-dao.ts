import { serviceProvider } from '@/core/state/service-provider';

import { appDatabaseProvider, type AppDatabase } from './app-database';
import { StoredFeedTable, type StoredFeedRow } from './stored-feed-table';

/**
 * The last fetched feed of each book (`book_feeds`, "" for a single-file book) or of each
 * premium playlist (`premium_playlist_feeds`): one row a feed, keyed by whose feed it is.
 */
export class FeedDao {
  /** The stored texts and the records read from them. */
  readonly table: StoredFeedTable;

  private constructor(table: StoredFeedTable) {
    this.table = table;
  }

  /** The books' feeds, keyed by book id. */
  static books(appDatabase: AppDatabase): FeedDao {
    return new FeedDao(new StoredFeedTable(appDatabase, 'book_feeds', 'book_id'));
  }

  /** The premium playlists' feeds, keyed by playlist id. */
  static premiumPlaylists(appDatabase: AppDatabase): FeedDao {
    return new FeedDao(new StoredFeedTable(appDatabase, 'premium_playlist_feeds', 'playlist_id'));
  }

  /** The feed stored under `id`, or null. */
  get(id: string): Promise<StoredFeedRow | null> {
    return this.table.get(id);
  }

  /** Stores a feed's text, replacing the one stored under the same id. */
  upsert(row: StoredFeedRow): Promise<void> {
    return this.table.upsert(row);
  }
}

export const bookFeedDaoProvider = serviceProvider(
  (get) => FeedDao.books(get(appDatabaseProvider)),
  'bookFeedDaoProvider',
);

export const premiumPlaylistFeedDaoProvider = serviceProvider(
  (get) => FeedDao.premiumPlaylists(get(appDatabaseProvider)),
  'premiumPlaylistFeedDaoProvider',
);
