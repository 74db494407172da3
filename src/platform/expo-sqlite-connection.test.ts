/*
 * Checks the connection from `connectionOver` against an in-memory SQLite database dressed up as
 * expo-sqlite. Each test builds its own fake, creates tables directly on `db` so that this setup
 * costs no counted call, and then drives the connection through `expo`. Results are read back from
 * `db`, while `trips` shows how many calls, prepares and finalizes the connection needed. The
 * exact counts are part of what is tested, so a change to statement reuse or batching can fail a
 * test even when the stored data stays right.
 */
import Database from 'better-sqlite3';
import type * as SQLite from 'expo-sqlite';

import { connectionOver } from './expo-sqlite-connection';
import { KEPT_STATEMENTS } from './prepared-statements';
import type { SqlConnection } from './sql-connection';

/**
 * The part of expo-sqlite's database the connection uses, over real SQLite, counting the
 * calls as the browser's database worker gets them (each is a round trip to it): prepare,
 * run (which answers the first row), the column names and the other rows of a statement that
 * answered one, finalize. A statement that fails tells why only when it is finalized, as
 * there.
 */
function countingDatabase() {
  // A new in-memory database for each call, so tests share neither tables nor counts.
  const db = new Database(':memory:');
  const trips = { count: 0, prepared: 0, finalized: 0 };
  // Spread into better-sqlite3 as positional values, so missing parameters must become an empty
  // list.
  const bind = (params: unknown) => (params ?? []) as unknown[];
  const fake = {
    async execAsync(sql: string) {
      trips.count += 1;
      db.exec(sql);
    },
    async prepareAsync(sql: string) {
      trips.count += 1;
      trips.prepared += 1;
      // SQL that does not compile throws here, after the prepare has been counted and before there
      // is a statement to finalize.
      const statement = db.prepare(sql);
      // Belongs to this one prepared statement: set by a failed execute and read by its finalize.
      let failure: unknown = null;
      return {
        async executeAsync(params: unknown) {
          trips.count += 1;
          try {
            // `reader` is true for statements that return rows. better-sqlite3 refuses `all` on
            // the others, so writes go through `run` below.
            if (statement.reader) {
              const rows = statement.all(...bind(params));
              return {
                changes: 0,
                lastInsertRowId: 0,
                async getAllAsync() {
                  // Two more calls, for the column names and the other rows. A query with rows
                  // thus costs 3 to run and read, an empty one 1.
                  if (rows.length > 0) trips.count += 2;
                  return rows;
                },
              };
            }
            const result = statement.run(...bind(params));
            return {
              changes: result.changes,
              lastInsertRowId: Number(result.lastInsertRowid),
              // A write has no rows to fetch, so reading it to its end adds nothing to the count.
              getAllAsync: async () => [],
            };
          } catch (error) {
            failure = error;
            // Deliberately without the cause: a caller that reports this error alone would fail
            // the test that looks for the constraint message.
            throw new Error('Error executing statement');
          }
        },
        async finalizeAsync() {
          trips.count += 1;
          // Counted before the throw below, so a failing finalize still shows up in `finalized`.
          trips.finalized += 1;
          if (failure) throw new Error(`Error finalizing statement: ${String(failure)}`);
        },
      };
    },
    async withTransactionAsync(work: () => Promise<void>) {
      // BEGIN and COMMIT go through `execAsync`, so a transaction adds 2 to the count.
      await fake.execAsync('BEGIN');
      await work();
      await fake.execAsync('COMMIT');
    },
    async closeAsync() {
      trips.count += 1;
      db.close();
    },
  };
  // The cast is needed because the fake has just the methods the connection calls. Using another
  // one in the connection means adding it here.
  return { db, trips, expo: fake as unknown as SQLite.SQLiteDatabase };
}

describe('connectionOver', () => {
  it('stores a page of 100 episode-sized rows in a few round trips', async () => {
    const { db, trips, expo } = countingDatabase();
    db.exec(`CREATE TABLE podcasts (${Array.from({ length: 14 }, (_, i) => `c${i}`).join(', ')})`);
    const connection = connectionOver(expo);
    // Row r holds r * 14 to r * 14 + 13, so no value occurs twice and a shifted or repeated
    // parameter changes the sum checked below.
    const rows = Array.from({ length: 100 }, (_, r) =>
      Array.from({ length: 14 }, (_, c) => r * 14 + c),
    );

    await connection.transaction((tx) =>
      tx.runMany(`INSERT INTO podcasts VALUES (${Array(14).fill('?').join(', ')})`, rows),
    );

    // The last column is summed because it is the first to go wrong if rows are split at the wrong
    // width: 14 * 4950 + 100 * 13 = 70600.
    expect(db.prepare('SELECT COUNT(*) AS c, SUM(c13) AS s FROM podcasts').get()).toEqual({
      c: 100,
      s: rows.reduce((sum, row) => sum + row[13]!, 0),
    });
    // One run per row would take 103 calls: BEGIN, one prepare, 100 runs and COMMIT.
    expect(trips.count).toBeLessThanOrEqual(10);
  });

  it('runs other statements once per row with one prepared statement', async () => {
    const { db, trips, expo } = countingDatabase();
    db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
    db.exec("INSERT INTO t VALUES ('a', 0), ('b', 0)");

    // Not an insert, so it cannot be merged into multi-row statements. Row 'a' comes twice and
    // both updates must count: 0 + 1 + 3 = 4.
    await connectionOver(expo).runMany('UPDATE t SET n = n + ? WHERE id = ?', [
      [1, 'a'],
      [2, 'b'],
      [3, 'a'],
    ]);

    expect(db.prepare('SELECT id, n FROM t ORDER BY id').all()).toEqual([
      { id: 'a', n: 4 },
      { id: 'b', n: 2 },
    ]);
    // One prepare and three runs; the statement stays open, so there is no finalize to count.
    expect(trips.count).toBe(4);
  });

  // The number in each row is the cost of the second call alone: 1 for the run, plus 2 when there
  // are rows to read.
  it.each([
    ['run', (c: SqlConnection) => c.run('UPDATE t SET n = n + 1 WHERE id = ?', ['a']), 1],
    ['first of a row', (c: SqlConnection) => c.first('SELECT n FROM t WHERE id = ?', ['a']), 3],
    ['first of no row', (c: SqlConnection) => c.first('SELECT n FROM t WHERE id = ?', ['z']), 1],
    ['all', (c: SqlConnection) => c.all('SELECT id, n FROM t ORDER BY id'), 3],
  ])('runs a statement again without preparing it again: %s', async (_, call, trips) => {
    const counting = countingDatabase();
    counting.db.exec(
      "CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER); INSERT INTO t VALUES ('a', 0), ('b', 0)",
    );
    const connection = connectionOver(counting.expo);

    await call(connection);
    // Taken after the first call, which also paid for the prepare.
    const before = counting.trips.count;
    await call(connection);

    expect(counting.trips.count - before).toBe(trips);
    expect(counting.trips.prepared).toBe(1);
  });

  it('answers rows, a first row, none, and what a write changed', async () => {
    const { db, expo } = countingDatabase();
    db.exec(
      "CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER); INSERT INTO t VALUES ('a', 1), ('b', 2)",
    );
    const connection = connectionOver(expo);

    expect((await connection.run('UPDATE t SET n = n * 10')).changes).toBe(2);
    const { lastInsertRowId } = await connection.run("INSERT INTO t VALUES ('c', 3)");
    // The key is TEXT, so SQLite numbers the rows itself: after two rows the next one gets 3.
    expect(lastInsertRowId).toBe(3);
    expect(await connection.all('SELECT id, n FROM t ORDER BY id')).toEqual([
      { id: 'a', n: 10 },
      { id: 'b', n: 20 },
      { id: 'c', n: 3 },
    ]);
    expect(await connection.first('SELECT n FROM t WHERE id = ?', ['b'])).toEqual({ n: 20 });
    // An absent row must come back as null, not as the undefined of indexing an empty list.
    expect(await connection.first('SELECT n FROM t WHERE id = ?', ['d'])).toBeNull();
  });

  it('reports why a statement failed, and prepares it anew for its next run', async () => {
    const { db, trips, expo } = countingDatabase();
    db.exec("CREATE TABLE t (id TEXT PRIMARY KEY); INSERT INTO t VALUES ('a')");
    const connection = connectionOver(expo);
    const insert = 'INSERT INTO t VALUES (?)';

    // The message comes from finalizing, so this passes only if the connection finalizes the
    // failed statement and reports that error.
    await expect(connection.run(insert, ['a'])).rejects.toThrow(/UNIQUE constraint failed/);
    expect(trips.finalized).toBe(1);
    await connection.run(insert, ['b']);

    // The same text is prepared a second time because its first statement was finalized after the
    // failure.
    expect(trips.prepared).toBe(2);
    expect(db.prepare('SELECT id FROM t ORDER BY id').pluck().all()).toEqual(['a', 'b']);
  });

  it(`keeps ${KEPT_STATEMENTS} statements, finalizing the least recently used, and the rest on close`, async () => {
    const { db, trips, expo } = countingDatabase();
    db.exec('CREATE TABLE t (n INTEGER)');
    const connection = connectionOver(expo);
    // One text more than are kept. They differ in a number alone, which is enough to make them
    // separate statements.
    const texts = Array.from({ length: KEPT_STATEMENTS + 1 }, (_, i) => `SELECT ${i} AS n FROM t`);

    for (const sql of texts) await connection.all(sql);
    // The last text pushed out `texts[0]`, the one unused for longest.
    expect(trips.finalized).toBe(1);
    await connection.all(texts[KEPT_STATEMENTS]!); // kept: not prepared again
    await connection.all(texts[0]!); // finalized first: prepared again, the next oldest goes
    expect({ prepared: trips.prepared, finalized: trips.finalized }).toEqual({
      prepared: KEPT_STATEMENTS + 2,
      finalized: 2,
    });

    await connection.close();
    // The two finalized so far plus the `KEPT_STATEMENTS` still open, which matches the number
    // prepared: nothing is left open or finalized twice.
    expect(trips.finalized).toBe(KEPT_STATEMENTS + 2);
  });
});
