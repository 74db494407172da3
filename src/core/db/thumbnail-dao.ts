import { serviceProvider } from '@/core/state/service-provider';

import { appDatabaseProvider, type AppDatabase } from './app-database';

/** The `thumbnail_cache` table: where the downloaded image of an episode URL lies. */
export class ThumbnailDao {
  constructor(
    private readonly appDatabase: AppDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  async put(url: string, localPath: string): Promise<void> {
    const db = await this.appDatabase.database;
    await db.run(
      'INSERT OR REPLACE INTO thumbnail_cache (url, local_path, cached_at) VALUES (?, ?, ?)',
      [url, localPath, this.now()],
    );
  }

  /** The stored path; whether the file still exists is the caller's question. */
  async getPath(url: string): Promise<string | null> {
    const db = await this.appDatabase.database;
    const row = await db.first<{ local_path: string | null }>(
      'SELECT local_path FROM thumbnail_cache WHERE url = ? LIMIT 1',
      [url],
    );
    return row?.local_path ?? null;
  }
}

export const thumbnailDaoProvider = serviceProvider(
  (get) => new ThumbnailDao(get(appDatabaseProvider)),
  'thumbnailDaoProvider',
);
