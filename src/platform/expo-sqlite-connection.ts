/** The SQLite connection over expo-sqlite, the same on Android and in the browser. */
import * as SQLite from 'expo-sqlite';

import { batchedInserts } from './batched-inserts';
import type { SqlConnection, SqlExecutor, SqlParams } from './sql-connection';

function executorOver(db: SQLite.SQLiteDatabase): SqlExecutor {
  return {
    exec: (sql) => db.execAsync(sql),
    async run(sql, params = []) {
      const result = await db.runAsync(sql, params as SQLite.SQLiteBindParams);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    // Every call is a round trip to the browser's database worker (and the driver prepares and
    // finalizes a statement per call), so an insert of many rows goes as a few multi-row ones.
    async runMany(sql, rows: readonly SqlParams[]) {
      const batches = batchedInserts(sql, rows);
      if (batches) {
        for (const batch of batches) await db.runAsync(batch.sql, batch.params);
        return;
      }
      const statement = await db.prepareAsync(sql);
      try {
        for (const row of rows) await statement.executeAsync(row as SQLite.SQLiteBindParams);
      } finally {
        await statement.finalizeAsync();
      }
    },
    all: <T>(sql: string, params: SqlParams = []) =>
      db.getAllAsync<T>(sql, params as SQLite.SQLiteBindParams),
    first: <T>(sql: string, params: SqlParams = []) =>
      db.getFirstAsync<T>(sql, params as SQLite.SQLiteBindParams),
  };
}

/** Wraps an open expo-sqlite database. */
export function connectionOver(db: SQLite.SQLiteDatabase): SqlConnection {
  const executor = executorOver(db);
  return {
    ...executor,
    async transaction(work) {
      let result: Awaited<ReturnType<typeof work>> | undefined;
      await db.withTransactionAsync(async () => {
        result = await work(executor);
      });
      return result as Awaited<ReturnType<typeof work>>;
    },
    close: () => db.closeAsync(),
  };
}
