/** The SQLite connection over expo-sqlite, the same on Android and in the browser. */
import type * as SQLite from 'expo-sqlite';

import { batchedInserts } from './batched-inserts';
import { PreparedStatements } from './prepared-statements';
import type { SqlConnection, SqlExecutor, SqlParams, SqlRunResult } from './sql-connection';

type Statement = SQLite.SQLiteStatement;

/**
 * Runs a prepared statement once and reads all it answers, so it is left done (holding no
 * cursor open) for its next run. A write answers nothing, which costs no further call.
 */
async function runToEnd<T>(
  statement: Statement,
  params: SqlParams,
): Promise<{ rows: T[]; result: SqlRunResult }> {
  const execution = await statement.executeAsync<T>(params as SQLite.SQLiteBindParams);
  const rows = await execution.getAllAsync();
  return {
    rows,
    result: { changes: execution.changes, lastInsertRowId: execution.lastInsertRowId },
  };
}

function executorOver(db: SQLite.SQLiteDatabase, statements: PreparedStatements): SqlExecutor {
  const all = <T>(sql: string, params: SqlParams = []) =>
    statements.use(sql, async (statement) => (await runToEnd<T>(statement, params)).rows);
  return {
    exec: (sql) => db.execAsync(sql),
    run: (sql, params = []) =>
      statements.use(sql, async (statement) => (await runToEnd(statement, params)).result),
    // Every call is a round trip to the browser's database worker, so an insert of many rows
    // goes as a few multi-row ones.
    async runMany(sql, rows: readonly SqlParams[]) {
      const batches = batchedInserts(sql, rows) ?? rows.map((params) => ({ sql, params }));
      for (const batch of batches) {
        await statements.use(batch.sql, (statement) => runToEnd(statement, batch.params));
      }
    },
    all,
    // The queries asked for their first row answer one row at most (a key, LIMIT 1, a count).
    first: async <T>(sql: string, params: SqlParams = []) => (await all<T>(sql, params))[0] ?? null,
  };
}

/** Wraps an open expo-sqlite database. */
export function connectionOver(db: SQLite.SQLiteDatabase): SqlConnection {
  const statements = new PreparedStatements(db);
  const executor = executorOver(db, statements);
  return {
    ...executor,
    async transaction(work) {
      let result: Awaited<ReturnType<typeof work>> | undefined;
      await db.withTransactionAsync(async () => {
        result = await work(executor);
      });
      return result as Awaited<ReturnType<typeof work>>;
    },
    async close() {
      await statements.finalizeAll();
      await db.closeAsync();
    },
  };
}
