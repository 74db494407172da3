import Database from 'better-sqlite3';

import type { SqlConnection, SqlExecutor, SqlParams } from './sql-connection';

/**
 * The Node implementation of the SQLite connection (better-sqlite3), used by tests and
 * benchmarks. Prepared statements are cached per SQL text, as the device's driver does.
 */
export function openNodeConnection(path: string): SqlConnection {
  const db = new Database(path);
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

  const executor: SqlExecutor = {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params = []) => {
      const result = prepare(sql).run(...args(params));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    runMany: async (sql, rows) => {
      const statement = prepare(sql);
      for (const row of rows) statement.run(...args(row));
    },
    all: async <T>(sql: string, params: SqlParams = []) => prepare(sql).all(...args(params)) as T[],
    first: async <T>(sql: string, params: SqlParams = []) =>
      (prepare(sql).get(...args(params)) as T | undefined) ?? null,
  };

  return {
    ...executor,
    async transaction(work) {
      db.exec('BEGIN');
      try {
        const result = await work(executor);
        db.exec('COMMIT');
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
