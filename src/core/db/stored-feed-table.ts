import type { SqlExecutor } from '@/platform/sql-connection';

import type { AppDatabase } from './app-database';

/** One stored feed: whose it is, the text as last fetched, and when. */
export interface StoredFeedRow {
  readonly key: string;
  readonly rawXml: string;
  readonly fetchedAt: number;
}

/**
 * What a stored feed gives without being read again: the JSON of the records its text was
 * read into, when they were read by `parsedFor` (else null, and then the text).
 */
export interface StoredParsedFeed {
  readonly parsedJson: string | null;
  /** The stored text; null when `parsedJson` is given (it is not read then). */
  readonly rawXml: string | null;
}

/**
 * A table that keeps the last fetched text of each feed under one key column, with the columns
 * "raw_xml" and "fetched_at" ("book_feeds", "premium_playlist_feeds"), and the records that
 * text was read into: "parsed_json", written in the same transaction as the episode cache's
 * rows of those records, and "parsed_for", what read them (the reader's version and the
 * fields of the book or playlist that enter the records). While both match, the feed's rows
 * in the episode cache are its records, so reopening it needs neither the XML reader nor a
 * write.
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

  /** The records read by `parsedFor`, or else the text; null when nothing is stored. */
  async getParsed(key: string, parsedFor: string): Promise<StoredParsedFeed | null> {
    const db = await this.appDatabase.database;
    const row = await db.first<{ parsed_json: string | null; raw_xml: string | null }>(
      `SELECT CASE WHEN parsed_for = ? THEN parsed_json END AS parsed_json,
              CASE WHEN parsed_for = ? AND parsed_json IS NOT NULL THEN NULL ELSE raw_xml END AS raw_xml
       FROM ${this.table} WHERE ${this.keyColumn} = ? LIMIT 1`,
      [parsedFor, parsedFor, key],
    );
    if (row === null) return null;
    return {
      parsedJson: row.parsed_json,
      rawXml: row.parsed_json === null ? (row.raw_xml ?? '') : null,
    };
  }

  /**
   * The JSON of the records read by `parsedFor` when `rawXml` is the stored text; null when
   * the text differs or its records were read otherwise.
   */
  async parsedIfStored(key: string, rawXml: string, parsedFor: string): Promise<string | null> {
    const db = await this.appDatabase.database;
    const row = await db.first<{ parsed_json: string | null }>(
      `SELECT parsed_json FROM ${this.table}
       WHERE ${this.keyColumn} = ? AND raw_xml = ? AND parsed_for = ? AND parsed_json IS NOT NULL`,
      [key, rawXml, parsedFor],
    );
    return row?.parsed_json ?? null;
  }

  /** Writes the row, replacing the one stored under the same key (and its records). */
  async upsert(row: StoredFeedRow, executor?: SqlExecutor): Promise<void> {
    const db = executor ?? (await this.appDatabase.database);
    await db.run(
      `INSERT OR REPLACE INTO ${this.table} (${this.keyColumn}, raw_xml, fetched_at) VALUES (?, ?, ?)`,
      [row.key, row.rawXml, row.fetchedAt],
    );
  }

  /** Keeps the records read from the stored text (inside the transaction that caches them). */
  async setParsed(
    executor: SqlExecutor,
    key: string,
    parsedJson: string,
    parsedFor: string,
  ): Promise<void> {
    await executor.run(
      `UPDATE ${this.table} SET parsed_json = ?, parsed_for = ? WHERE ${this.keyColumn} = ?`,
      [parsedJson, parsedFor, key],
    );
  }

  /** Records a fetch that brought the stored text again. */
  async touch(key: string, fetchedAt: number): Promise<void> {
    const db = await this.appDatabase.database;
    await db.run(`UPDATE ${this.table} SET fetched_at = ? WHERE ${this.keyColumn} = ?`, [
      fetchedAt,
      key,
    ]);
  }
}
