import Database from 'better-sqlite3';
import type * as SQLite from 'expo-sqlite';

import { connectionOver } from './expo-sqlite-connection';

/**
 * The part of expo-sqlite's database the connection uses, over real SQLite, counting the
 * calls: in a browser each one is a round trip to the database worker (a statement run
 * alone costs three: prepare, run, finalize).
 */
function countingDatabase() {
  const db = new Database(':memory:');
  const trips = { count: 0 };
  const bind = (params: unknown) => (params ?? []) as unknown[];
  const fake = {
    async execAsync(sql: string) {
      trips.count += 1;
      db.exec(sql);
    },
    async runAsync(sql: string, params: unknown) {
      trips.count += 3;
      const result = db.prepare(sql).run(...bind(params));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    async prepareAsync(sql: string) {
      trips.count += 1;
      const statement = db.prepare(sql);
      return {
        async executeAsync(params: unknown) {
          trips.count += 1;
          statement.run(...bind(params));
        },
        async finalizeAsync() {
          trips.count += 1;
        },
      };
    },
    async withTransactionAsync(work: () => Promise<void>) {
      await fake.execAsync('BEGIN');
      await work();
      await fake.execAsync('COMMIT');
    },
  };
  return { db, trips, expo: fake as unknown as SQLite.SQLiteDatabase };
}

describe('connectionOver', () => {
  it('stores a page of 100 episode-sized rows in a few round trips', async () => {
    const { db, trips, expo } = countingDatabase();
    db.exec(`CREATE TABLE podcasts (${Array.from({ length: 14 }, (_, i) => `c${i}`).join(', ')})`);
    const connection = connectionOver(expo);
    const rows = Array.from({ length: 100 }, (_, r) =>
      Array.from({ length: 14 }, (_, c) => r * 14 + c),
    );

    await connection.transaction((tx) =>
      tx.runMany(`INSERT INTO podcasts VALUES (${Array(14).fill('?').join(', ')})`, rows),
    );

    expect(db.prepare('SELECT COUNT(*) AS c, SUM(c13) AS s FROM podcasts').get()).toEqual({
      c: 100,
      s: rows.reduce((sum, row) => sum + row[13]!, 0),
    });
    expect(trips.count).toBeLessThanOrEqual(10);
  });

  it('runs other statements once per row with one prepared statement', async () => {
    const { db, trips, expo } = countingDatabase();
    db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
    db.exec("INSERT INTO t VALUES ('a', 0), ('b', 0)");

    await connectionOver(expo).runMany('UPDATE t SET n = n + ? WHERE id = ?', [
      [1, 'a'],
      [2, 'b'],
      [3, 'a'],
    ]);

    expect(db.prepare('SELECT id, n FROM t ORDER BY id').all()).toEqual([
      { id: 'a', n: 4 },
      { id: 'b', n: 2 },
    ]);
    expect(trips.count).toBe(5);
  });
});
