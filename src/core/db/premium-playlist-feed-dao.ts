import { serviceProvider } from '@/core/state/service-provider';

import { appDatabaseProvider, type AppDatabase } from './app-database';
import { StoredFeedTable } from './stored-feed-table';

/** One row of `premium_playlist_feeds`: a premium playlist's feed text as last fetched. */
export class PremiumPlaylistFeedRecord {
  constructor(
    readonly playlistId: string,
    readonly rawXml: string,
    /** Milliseconds since the epoch. */
    readonly fetchedAt: number,
  ) {}
}

/** The `premium_playlist_feeds` table: the last fetched feed of each premium playlist. */
export class PremiumPlaylistFeedDao {
  /** The stored texts and the records read from them. */
  readonly table: StoredFeedTable;

  constructor(appDatabase: AppDatabase) {
    this.table = new StoredFeedTable(appDatabase, 'premium_playlist_feeds', 'playlist_id');
  }

  async get(playlistId: string): Promise<PremiumPlaylistFeedRecord | null> {
    const row = await this.table.get(playlistId);
    return row && new PremiumPlaylistFeedRecord(row.key, row.rawXml, row.fetchedAt);
  }

  upsert(record: PremiumPlaylistFeedRecord): Promise<void> {
    return this.table.upsert({
      key: record.playlistId,
      rawXml: record.rawXml,
      fetchedAt: record.fetchedAt,
    });
  }
}

export const premiumPlaylistFeedDaoProvider = serviceProvider(
  (get) => new PremiumPlaylistFeedDao(get(appDatabaseProvider)),
  'premiumPlaylistFeedDaoProvider',
);
