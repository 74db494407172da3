import type { SqlParams, SqlValue } from './sql-connection';

/**
 * The bound values SQLite allows a statement since 3.32. Every SQLite the app runs on is
 * later: expo-sqlite's own builds on the device (3.50) and in the browser, better-sqlite3 in
 * Node. A page of 100 episode rows (1,500 values) then goes in one statement, one call to the
 * driver.
 */
export const MAX_BOUND_VALUES = 32_766;

/** `INSERT … VALUES (…)` with one row of values at its very end and nothing after it. */
const ONE_ROW_INSERT =
  /^(\s*(?:INSERT|REPLACE)\b[\s\S]*?\bVALUES\s*)(\((?:[^()']|'[^']*')*\))\s*;?\s*$/i;

export interface BatchedStatement {
  sql: string;
  params: SqlValue[];
}

/**
 * The same rows stored by a few multi-row inserts, each within MAX_BOUND_VALUES. Rows keep
 * their order, so a later row still replaces an earlier one with the same key. Null when the
 * statement is not a one-row insert whose placeholders match every row: run it row by row.
 */
export function batchedInserts(sql: string, rows: readonly SqlParams[]): BatchedStatement[] | null {
  const match = ONE_ROW_INSERT.exec(sql);
  if (!match) return null;
  const [, head, tuple] = match as unknown as [string, string, string];
  const width = (tuple.replace(/'[^']*'/g, '').match(/\?/g) ?? []).length;
  if (width === 0 || rows.some((row) => row.length !== width)) return null;

  const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / width));
  const statements: BatchedStatement[] = [];
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    statements.push({
      sql: head + Array.from(chunk, () => tuple).join(', '),
      params: chunk.flat(),
    });
  }
  return statements;
}
