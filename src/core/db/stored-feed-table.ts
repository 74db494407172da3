import type { AppDatabase } from './app-database';

/** One stored feed: whose it is, the text as last fetched, and when. */
export interface StoredFeedRow {
  readonly key: string;
  readonly rawXml: string;
  readonly fetchedAt: number;
}

/**
 * A table that keeps the last fetched text of each feed under one key column, with the columns
 * "raw_xml" and "fetched_at" ("book_feeds", "premium_playlist_feeds").
 */
export class StoredFeedTable {
  constructor(
    private readonly appDatabase: AppDatabase,
    private readonly table: 'book_feeds' | 'premium_playlist_feeds',
    private readonly keyColumn: 'book_id' | 'playlist_id',
  ) {}

  async get(key: string): Promise<StoredFeedRow | null> {
    const db = await this.appDatabase.database;
    const row = await db.first<{ raw_xml: string | null; fetched_at: number | null }>(
      `SELECT raw_xml, fetched_at FROM ${this.table} WHERE ${this.keyColumn} = ? LIMIT 1`,
      [key],
    );
    return row === null ? null : { key, rawXml: row.raw_xml ?? '', fetchedAt: row.fetched_at ?? 0 };
  }

  /** Writes the row, replacing the one stored under the same key. */
  async upsert(row: StoredFeedRow): Promise<void> {
    const db = await this.appDatabase.database;
    await db.run(
      `INSERT OR REPLACE INTO ${this.table} (${this.keyColumn}, raw_xml, fetched_at) VALUES (?, ?, ?)`,
      [row.key, row.rawXml, row.fetchedAt],
    );
  }
}
