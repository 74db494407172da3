import { serviceProvider } from '@/core/state/service-provider';
import type { SqlExecutor } from '@/platform/sql-connection';

import { appDatabaseProvider, type AppDatabase } from './app-database';

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * The `meta` table: small named values such as the catalogue totals ("total_public").
 *
 * Every method takes an optional executor, so that a value can be written in the same
 * transaction as the rows it describes (`db.transaction((tx) => meta.set(key, value, tx))`).
 */
export class MetaDao {
  constructor(private readonly appDatabase: AppDatabase) {}

  async set(key: string, value: string, executor?: SqlExecutor): Promise<void> {
    const db = executor ?? (await this.appDatabase.database);
    await db.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key, value]);
  }

  async get(key: string, executor?: SqlExecutor): Promise<string | null> {
    const db = executor ?? (await this.appDatabase.database);
    const row = await db.first<{ value: string | null }>(
      'SELECT value FROM meta WHERE key = ? LIMIT 1',
      [key],
    );
    return row ? row.value : null;
  }

  async delete(key: string, executor?: SqlExecutor): Promise<void> {
    const db = executor ?? (await this.appDatabase.database);
    await db.run('DELETE FROM meta WHERE key = ?', [key]);
  }

  /**
   * Writes a whole number as plain decimal digits, however large ("1000000000000000000000",
   * never "1e+21"). Anything else is refused with a RangeError.
   */
  async setInt(key: string, value: number, executor?: SqlExecutor): Promise<void> {
    await this.set(key, decimalText(value), executor);
  }

  /**
   * The value read as a decimal integer; nothing when missing, not an integer, or an integer a
   * number cannot hold exactly (it is never rounded).
   */
  async getInt(key: string, executor?: SqlExecutor): Promise<number | null> {
    return parseDecimal(await this.get(key, executor));
  }
}

/** The exact decimal digits of a whole number. */
function decimalText(value: number): string {
  if (!Number.isInteger(value)) {
    throw new RangeError(`Only whole numbers are stored as integers, not ${value}`);
  }
  return value === 0 ? '0' : BigInt(value).toString();
}

/** A decimal integer as a number, when it is one that a number holds exactly. */
export function parseDecimal(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return null;
  return BigInt(value) === BigInt(trimmed) ? value || 0 : null;
}

export const metaDaoProvider = serviceProvider(
  (get) => new MetaDao(get(appDatabaseProvider)),
  'metaDaoProvider',
);
