import { serviceProvider } from '@/core/state/service-provider';

import { appDatabaseProvider, type AppDatabase } from './app-database';
import { StoredFeedTable } from './stored-feed-table';

/** One row of `book_feeds`: a book's feed text as last fetched ("" for a single-file book). */
export class BookFeedRecord {
  constructor(
    readonly bookId: string,
    readonly rawXml: string,
    /** Milliseconds since the epoch. */
    readonly fetchedAt: number,
  ) {}
}

/** The `book_feeds` table: the last fetched feed of each book. */
export class BookFeedDao {
  /** The stored texts and the records read from them. */
  readonly table: StoredFeedTable;

  constructor(appDatabase: AppDatabase) {
    this.table = new StoredFeedTable(appDatabase, 'book_feeds', 'book_id');
  }

  async get(bookId: string): Promise<BookFeedRecord | null> {
    const row = await this.table.get(bookId);
    return row && new BookFeedRecord(row.key, row.rawXml, row.fetchedAt);
  }

  upsert(record: BookFeedRecord): Promise<void> {
    return this.table.upsert({
      key: record.bookId,
      rawXml: record.rawXml,
      fetchedAt: record.fetchedAt,
    });
  }
}

export const bookFeedDaoProvider = serviceProvider(
  (get) => new BookFeedDao(get(appDatabaseProvider)),
  'bookFeedDaoProvider',
);
