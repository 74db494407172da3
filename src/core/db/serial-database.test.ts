/*
 * Exercises the ordering, isolation and closing of `SerialDatabase` on a temporary database made
 * anew for each test. Most tests hold the queue with one transaction, issue further steps without
 * awaiting them, then release it and check the finishing order and the rows left in `meta`. Queued
 * steps may be awaited only after the release, since none of them can finish while the holder
 * waits.
 */
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import type { SerialDatabase } from './serial-database';

let temp: TempAppDatabase;

beforeEach(() => {
  temp = tempAppDatabase();
});
afterEach(() => temp.dispose());

describe('SerialDatabase', () => {
  it('keeps a write issued during a transaction out of it, so a rollback does not take it along', async () => {
    const db = await temp.appDatabase.database;
    let release!: () => void;
    const paused = new Promise<void>((resolve) => (release = resolve));

    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO meta (key, value) VALUES ('page', '1')");
      await paused;
      throw new Error('store failed');
    });
    // Issued while the transaction holds the queue, and not awaited yet: the transaction ends only
    // after `release()`, so awaiting this write first would hang the test.
    const independent = db.run("INSERT INTO meta (key, value) VALUES ('progress', '2')");
    release();

    await expect(failing).rejects.toThrow('store failed');
    await independent;
    expect(await db.all('SELECT key FROM meta')).toEqual([{ key: 'progress' }]);
  });

  it('goes on after a failed statement', async () => {
    const db = await temp.appDatabase.database;
    await expect(db.run('INSERT INTO nowhere VALUES (1)')).rejects.toThrow(/no such table/);
    // The failed step still hands the queue on, so this read runs; the count of 0 also shows that
    // `meta` starts empty.
    expect(await db.first('SELECT COUNT(*) AS c FROM meta')).toEqual({ c: 0 });
  });

  /** A transaction that has begun and holds the queue until `release` is called. */
  function holdQueue(db: SerialDatabase) {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // On an idle queue this transaction is started at once and marks the queue busy, so whatever
    // is called afterwards has to wait. On a busy one it would itself have to wait its turn.
    const done = db.transaction(async (tx) => {
      await tx.run("INSERT INTO meta (key, value) VALUES ('running', '1')");
      await held;
    });
    return { release, done };
  }

  const keys = (db: SerialDatabase) =>
    db
      .all<{ key: string }>('SELECT key FROM meta ORDER BY key')
      .then((rows) => rows.map((row) => row.key));

  // In the second case the read looks back from the end of the queue, meets `write b` first and
  // stays behind it, so it sees `a` as well. In the third it passes `store b` and stops behind
  // `write a`.
  it.each([
    {
      name: 'a read goes ahead of page stores that have not begun',
      queued: ['store a', 'store b'],
      seen: ['running'],
    },
    {
      name: 'a read never passes a plain write, even behind a waiting page store',
      queued: ['store a', 'write b'],
      seen: ['a', 'b', 'running'],
    },
    {
      name: 'a read passes only the page stores queued after the last plain write',
      queued: ['write a', 'store b'],
      seen: ['a', 'running'],
    },
  ])('$name', async ({ queued, seen }) => {
    const db = await temp.appDatabase.database;
    const order: string[] = [];
    const running = holdQueue(db);
    // `map` issues the steps in the listed order without a pause, so all of them are waiting when
    // the read below picks its place.
    const steps = queued.map((step) => {
      const [kind, key] = step.split(' ') as ['store' | 'write', string];
      const sql = `INSERT INTO meta (key, value) VALUES ('${key}', '1')`;
      const done =
        kind === 'store'
          ? db.transaction(async (tx) => {
              await tx.run(sql);
            })
          : db.run(sql).then(() => undefined);
      return done.then(() => order.push(step));
    });
    const read = keys(db).then((found) => {
      order.push('read');
      return found;
    });
    running.release();

    expect(await read).toEqual(seen);
    await Promise.all([running.done, ...steps]);
    // Plain writes and page stores keep their own order, and every one of them is stored.
    expect(order.filter((step) => step !== 'read')).toEqual(queued);
    expect(await keys(db)).toEqual(
      ['running', ...queued.map((step) => step.split(' ')[1]!)].sort(),
    );
  });

  it('keeps reads in their order when they go ahead of a waiting page store', async () => {
    const db = await temp.appDatabase.database;
    const order: string[] = [];
    const running = holdQueue(db);
    const store = db
      .transaction((tx) => tx.run("INSERT INTO meta (key, value) VALUES ('page', '1')"))
      .then(() => order.push('store'));
    const first = db.first('SELECT 1 AS one').then(() => order.push('first read'));
    // Passes the waiting store too, but stops behind the first read, since only transactions are
    // passed.
    const second = db.all('SELECT 2 AS two').then(() => order.push('second read'));
    running.release();
    await Promise.all([running.done, store, first, second]);
    expect(order).toEqual(['first read', 'second read', 'store']);
  });

  it('puts an urgent write ahead of waiting page stores, after the plain writes and reads before it', async () => {
    const db = await temp.appDatabase.database;
    const order: string[] = [];
    const running = holdQueue(db);
    const insert = (key: string) =>
      `INSERT OR REPLACE INTO meta (key, value) VALUES ('${key}', '1')`;
    // The waiting steps a, b, c become a, u1, b, c; the read then lands behind u1, and u2 behind
    // the read, giving a, u1, read, u2, b, c.
    const steps = [
      db.run(insert('a')).then(() => order.push('write a')),
      db.transaction((tx) => tx.run(insert('b'))).then(() => order.push('store b')),
      db.transaction((tx) => tx.run(insert('c'))).then(() => order.push('store c')),
      db.runAhead(insert('u1')).then(() => order.push('urgent u1')),
    ];
    const read = keys(db).then((found) => {
      order.push('read');
      return found;
    });
    steps.push(db.runAhead(insert('u2')).then(() => order.push('urgent u2')));
    running.release();
    await Promise.all([running.done, ...steps]);

    expect(order).toEqual(['write a', 'urgent u1', 'read', 'urgent u2', 'store b', 'store c']);
    // The read after an urgent write sees it; the stores it passed had not begun.
    expect(await read).toEqual(['a', 'running', 'u1']);
    expect(await keys(db)).toEqual(['a', 'b', 'c', 'running', 'u1', 'u2']);
  });

  it('runs an urgent transaction ahead of waiting page stores, whole or not at all', async () => {
    const db = await temp.appDatabase.database;
    const order: string[] = [];
    const running = holdQueue(db);
    const insert = (key: string) => `INSERT INTO meta (key, value) VALUES ('${key}', '1')`;
    const store = db.transaction((tx) => tx.run(insert('page'))).then(() => order.push('store'));
    // The `catch` records the failure as a step and keeps the expected rejection from failing
    // `Promise.all`.
    const failed = db
      .transactionAhead(async (tx) => {
        await tx.run(insert('half'));
        throw new Error('removal failed');
      })
      .catch(() => order.push('failed removal'));
    const removal = db
      .transactionAhead((tx) => tx.run("DELETE FROM meta WHERE key = 'running'"))
      .then(() => order.push('removal'));
    running.release();
    await Promise.all([running.done, store, failed, removal]);

    expect(order).toEqual(['failed removal', 'removal', 'store']);
    // `half` was rolled back and `running`, committed by the holder, was deleted, so only the row
    // of the later store is left.
    expect(await keys(db)).toEqual(['page']);
  });

  it('refuses work after a close, and a second close waits for the same one', async () => {
    const db = await temp.appDatabase.database;
    const running = holdQueue(db);
    const closing = db.close();
    // The refusal comes at once, without joining the queue, so it can be awaited while the
    // transaction is still held.
    await expect(db.first('SELECT 1 AS one')).rejects.toThrow('The database was closed.');
    running.release();
    // The second `close()` settles with the first; queued as a new step, it would be refused like
    // the read.
    await Promise.all([running.done, closing, db.close()]);
  });
});
