import { serviceProvider } from '@/core/state/service-provider';

import { appDatabaseProvider, type AppDatabase } from './app-database';

/** The `meta` table: small named values such as the catalogue totals ("total_public"). */
export class MetaDao {
  constructor(private readonly appDatabase: AppDatabase) {}

  async set(key: string, value: string): Promise<void> {
    const db = await this.appDatabase.database;
    await db.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key, value]);
  }

  async get(key: string): Promise<string | null> {
    const db = await this.appDatabase.database;
    const row = await db.first<{ value: string | null }>(
      'SELECT value FROM meta WHERE key = ? LIMIT 1',
      [key],
    );
    return row ? row.value : null;
  }

  /** The value read as a decimal integer; nothing when missing or not an integer. */
  async getInt(key: string): Promise<number | null> {
    const text = await this.get(key);
    return text !== null && /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
  }
}

export const metaDaoProvider = serviceProvider(
  (get) => new MetaDao(get(appDatabaseProvider)),
  'metaDaoProvider',
);
