/*
 * Checks the batching against real SQLite: the same rows are stored once one by one and once
 * through the batches, and the two tables must come out equal. The other cases look at what comes
 * back: the number of statements, their text and bound values, or null for a statement that has to
 * run row by row.
 */
import Database from 'better-sqlite3';

import { batchedInserts, MAX_BOUND_VALUES } from './batched-inserts';
import type { SqlParams } from './sql-connection';

const TABLE = 'CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, body TEXT, note TEXT)';
const INSERT = 'INSERT OR REPLACE INTO t (id, n, body, note) VALUES (?, ?, ?, ?)';

/**
 * Each call opens its own in-memory database, so nothing carries over between the two ways of
 * storing. Reading by rowid makes the order of writing part of the comparison, because a replaced
 * row is deleted and inserted again under a new rowid.
 */
function storedBy(run: (db: Database.Database) => void): unknown[] {
  const db = new Database(':memory:');
  db.exec(TABLE);
  run(db);
  const rows = db.prepare('SELECT * FROM t ORDER BY rowid').all();
  db.close();
  return rows;
}

/**
 * The key function lets a case repeat ids: with i % 120, rows 0, 120 and 240 all write id0, and
 * row 240 must be the one that remains.
 */
const rowsOf = (count: number, key = (i: number) => `id${i}`): SqlParams[] =>
  Array.from({ length: count }, (_, i) => [key(i), i, `body ${i}`, i % 3 === 0 ? null : 'x']);

describe('batchedInserts', () => {
  it.each([
    { case: 'one row', rows: rowsOf(1) },
    { case: 'exactly one statement full', rows: rowsOf(Math.floor(MAX_BOUND_VALUES / 4)) },
    { case: 'a page of 100 rows', rows: rowsOf(100) },
    { case: 'many statements', rows: rowsOf(2 * Math.floor(MAX_BOUND_VALUES / 4) + 1) },
    { case: 'the same key twice: the later row wins', rows: rowsOf(300, (i) => `id${i % 120}`) },
  ])('stores what row-by-row inserts store ($case)', ({ rows }) => {
    const batches = batchedInserts(INSERT, rows)!;

    const expected = storedBy((db) => rows.forEach((row) => db.prepare(INSERT).run(...row)));
    const actual = storedBy((db) =>
      batches.forEach((batch) => db.prepare(batch.sql).run(...batch.params)),
    );

    expect(actual).toEqual(expected);
    for (const batch of batches) expect(batch.params.length).toBeLessThanOrEqual(MAX_BOUND_VALUES);
    expect(batches).toHaveLength(Math.ceil(rows.length / Math.floor(MAX_BOUND_VALUES / 4)));
  });

  it('stores a page of 100 episode rows (15 values each) in one statement', () => {
    const sql = `INSERT OR REPLACE INTO p VALUES (${Array(15).fill('?').join(', ')})`;
    const rows = Array.from({ length: 100 }, (_, r) => Array.from({ length: 15 }, (_, c) => r + c));

    const batches = batchedInserts(sql, rows)!;

    expect(batches).toHaveLength(1);
    expect(batches[0]!.params).toEqual(rows.flat());
  });

  it('keeps literals in the row of values and counts only real placeholders', () => {
    // The question mark inside the quotes binds nothing, so each row brings three values, not
    // four.
    const sql = "INSERT INTO t (id, n, body, note) VALUES (?, ?, 'a (?) b', ?)";
    const [batch] = batchedInserts(sql, [
      ['a', 1, null],
      ['b', 2, 'z'],
    ])!;

    expect(batch!.sql).toBe(
      "INSERT INTO t (id, n, body, note) VALUES (?, ?, 'a (?) b', ?), (?, ?, 'a (?) b', ?)",
    );
    expect(batch!.params).toEqual(['a', 1, null, 'b', 2, 'z']);
  });

  it.each([
    { case: 'an update', sql: 'UPDATE t SET n = ? WHERE id = ?', rows: [[1, 'a']] },
    {
      case: 'an upsert clause after the values',
      sql: 'INSERT INTO t (id, n) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET n = excluded.n',
      rows: [['a', 1]],
    },
    { case: 'an insert from a select', sql: 'INSERT INTO t (id) SELECT ?', rows: [['a']] },
    { case: 'rows of the wrong length', sql: INSERT, rows: [['a', 1, 'b']] },
  ])('leaves $case to run row by row', ({ sql, rows }) => {
    expect(batchedInserts(sql, rows)).toBeNull();
  });
});
