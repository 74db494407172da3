import Database from 'better-sqlite3';
import { existsSync, renameSync } from 'node:fs';

import {
  DATABASE_FILE_SUFFIXES,
  freeName,
  type SqlConnection,
  type SqlExecutor,
  type SqlParams,
} from './sql-connection';

/**
 * A page cache of 32 MiB instead of SQLite's 2 MB, as on the device: a search over a large
 * catalogue then finds the pages of its index in memory instead of reading them again.
 */
const PAGE_CACHE = 'cache_size = -32768';

/**
 * The Node implementation of the SQLite connection (better-sqlite3), used by tests and
 * benchmarks. Prepared statements are cached per SQL text, as the device's driver does.
 */
export function openNodeConnection(path: string): SqlConnection {
  const db = new Database(path);
  db.pragma(PAGE_CACHE);
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const args = (params: SqlParams) => params as unknown[];
  // The native driver keeps the error class of the first realm that loaded it; under Jest each
  // test file is its own realm, so its errors are rebuilt here as this realm's errors.
  const guard = <T>(work: () => T): T => {
    try {
      return work();
    } catch (error) {
      throw sameRealmError(error);
    }
  };

  const executor: SqlExecutor = {
    exec: async (sql) => {
      guard(() => db.exec(sql));
    },
    run: async (sql, params = []) => {
      const result = guard(() => prepare(sql).run(...args(params)));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    runMany: async (sql, rows) => {
      guard(() => {
        const statement = prepare(sql);
        for (const row of rows) statement.run(...args(row));
      });
    },
    all: async <T>(sql: string, params: SqlParams = []) =>
      guard(() => prepare(sql).all(...args(params)) as T[]),
    first: async <T>(sql: string, params: SqlParams = []) =>
      guard(() => (prepare(sql).get(...args(params)) as T | undefined) ?? null),
  };

  return {
    ...executor,
    async transaction(work) {
      guard(() => db.exec('BEGIN'));
      try {
        const result = await work(executor);
        guard(() => db.exec('COMMIT'));
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    close: async () => {
      db.close();
    },
  };
}

/**
 * Moves a closed database file, with its journal and write-ahead files, aside under a new
 * name in the same folder (never deleting it), so that a fresh file can take its place.
 * Returns the new name of the database file.
 */
export async function setAsideNodeDatabase(path: string, now: Date = new Date()): Promise<string> {
  const aside = freeName(path, now, existsSync);
  for (const suffix of DATABASE_FILE_SUFFIXES) {
    if (existsSync(path + suffix)) renameSync(path + suffix, aside + suffix);
  }
  return aside;
}

function sameRealmError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { message, code } = error as { message?: unknown; code?: unknown };
  const local = new Error(typeof message === 'string' ? message : String(error));
  local.name = 'SqliteError';
  if (typeof code === 'string') Object.assign(local, { code });
  return local;
}
