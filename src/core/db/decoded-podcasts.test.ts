/*
 * Checks when a search may hand out an episode object it decoded earlier and when it must decode
 * the row again. Every test starts from a fresh temporary database holding three public episodes
 * whose titles match "harbour". The first group searches, changes something and searches again,
 * comparing objects by identity. Its last test and the second group call `searchPodcasts` directly
 * with a `DecodedPodcasts` of their own, so they can switch databases or slip a write into the
 * middle of a search.
 */
import { episode } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';
import type { SqlConnection, SqlExecutor } from '@/platform/sql-connection';

import { DecodedPodcasts } from './decoded-podcasts';
import { PodcastDao, SearchField } from './podcast-dao';
import { searchPodcasts } from './podcast-search';

const titles = new Set([SearchField.title]);

let temp: TempAppDatabase;
let db: SqlConnection;
let dao: PodcastDao;

beforeEach(async () => {
  temp = tempAppDatabase();
  db = await temp.appDatabase.database;
  dao = new PodcastDao(temp.appDatabase);
  await dao.upsertPage(
    [1, 2, 3].map((num) => episode(num, { title: `Harbour ${num}` })),
    'public',
    0,
  );
});
afterEach(() => temp.dispose());

const harbour = () => dao.search(titles, 'harbour', 'public');

describe('Reusing decoded episodes', () => {
  it('hands out the same records while no row changed, and after a write to another row', async () => {
    const first = await harbour();
    expect(first.map((p) => p.id)).toEqual(['ep-3', 'ep-2', 'ep-1']);
    const again = await harbour();
    // `toBe` compares identity; `toEqual` would also accept a freshly decoded copy and so prove
    // nothing about reuse.
    first.forEach((podcast, i) => expect(again[i]).toBe(podcast));

    // The new title does not match the query, so the result list stays the same although the table
    // was written to.
    await dao.upsertOne(episode(9, { title: 'Elsewhere' }));
    const afterWrite = await harbour();
    first.forEach((podcast, i) => expect(afterWrite[i]).toBe(podcast));
  });

  it.each([
    {
      name: 'stored again by a page load',
      // The title stays "Harbour 3", so the row is still found; only the length, and with it the
      // stored JSON, differs.
      change: () => dao.upsertPage([episode(3, { title: 'Harbour 3', length: 42 })], 'public', 0),
      expected: { id: 'ep-3', length: 42 },
    },
    {
      name: 'its JSON rewritten in place',
      // Plain SQL bypasses the DAO, so the change has to be noticed from the database itself.
      change: async () => {
        const json = JSON.stringify(episode(3, { title: 'Harbour 3', length: 43 }).toJson());
        await db.run("UPDATE podcasts SET raw_json = ? WHERE id = 'ep-3'", [json]);
      },
      expected: { id: 'ep-3', length: 43 },
    },
    {
      name: 'deleted, its row id given to another episode',
      change: async () => {
        const before = await db.first<{ rowid: number }>(
          "SELECT rowid FROM podcasts WHERE id = 'ep-3'",
        );
        // SQLite normally numbers a new row one above the highest row id, so deleting the last row
        // lets the next insert take its id.
        await db.run("DELETE FROM podcasts WHERE id = 'ep-3'");
        await dao.upsertPage([episode(3, { id: 'ep-other', title: 'Harbour 3' })], 'public', 0);
        const after = await db.first<{ rowid: number }>(
          "SELECT rowid FROM podcasts WHERE id = 'ep-other'",
        );
        // The case that matters: the same row id, now another episode's.
        expect(after?.rowid).toBe(before?.rowid);
      },
      expected: { id: 'ep-other', length: 3600 },
    },
  ])('never hands out the old record of a row $name', async ({ change, expected }) => {
    // This search decodes the old records first; without it there would be nothing stale to hand
    // out.
    const before = await harbour();
    await change();
    const after = await harbour();
    expect(after.map((p) => p.id)).toEqual([expected.id, 'ep-2', 'ep-1']);
    expect(after[0]).toMatchObject(expected);
    expect(after[0]).not.toBe(before[0]);
    // The untouched neighbour must stay the same object, so forgetting everything on each write
    // would fail here.
    expect(after[1]).toBe(before[1]);
  });

  it('starts afresh on another database, whose revision and row ids begin again', async () => {
    // Room for ten entries keeps eviction out of this test, which decodes three rows per database.
    const decoded = new DecodedPodcasts(10);
    const request = { fields: titles, query: 'harbour', source: 'public' };
    expect((await searchPodcasts(db, request, decoded)).map((p) => p.title)).toEqual([
      'Harbour 3',
      'Harbour 2',
      'Harbour 1',
    ]);

    const other = tempAppDatabase();
    try {
      const otherDao = new PodcastDao(other.appDatabase);
      await otherDao.upsertPage(
        [1, 2, 3].map((num) => episode(num, { title: `Harbour ${num} again` })),
        'public',
        0,
      );
      // Both databases were filled by the same single page write, so row ids and revision can
      // coincide. `current` compares nothing else, which leaves `readingFrom` to tell the two
      // apart; the titles ending in "again" would expose a leftover record.
      const found = await searchPodcasts(await other.appDatabase.database, request, decoded);
      expect(found.map((p) => p.title)).toEqual([
        'Harbour 3 again',
        'Harbour 2 again',
        'Harbour 1 again',
      ]);
    } finally {
      await other.dispose();
    }
  });
});

describe('A write between naming the rows and reading them', () => {
  /** The database, with `write` run just before each read of the rows' JSON. */
  const interfered = (write: () => Promise<unknown>): SqlExecutor => ({
    exec: (sql) => db.exec(sql),
    run: (sql, params) => db.run(sql, params),
    runMany: (sql, rows) => db.runMany(sql, rows),
    first: (sql, params) => db.first(sql, params),
    all: async (sql, params) => {
      // Only the statement that fetches JSON for a list of rows matches both patterns. Awaiting
      // the write first places it after the rows were named and before they are read.
      if (/raw_json/.test(sql) && /json_each/.test(sql)) await write();
      return db.all(sql, params);
    },
  });
  const request = { fields: titles, query: 'harbour', source: 'public' };

  it('is not answered with a row that no longer matches', async () => {
    let writes = 0;
    const once = interfered(async () => {
      // Only the first read is disturbed, so a repeated attempt finds the table at rest, with ep-2
      // no longer matching.
      if (writes++ === 0) await db.run("UPDATE podcasts SET title = 'moved' WHERE id = 'ep-2'");
    });
    // An empty cache forces the rows' JSON to be read, which is what triggers the write.
    const found = await searchPodcasts(once, request, new DecodedPodcasts(10));
    expect(found.map((p) => p.id)).toEqual(['ep-3', 'ep-1']);
  });

  it('still answers when writes keep coming', async () => {
    let length = 0;
    // Each read is preceded by another change to ep-1, so no attempt sees a quiet table. The title
    // is untouched, so all three rows still match.
    const always = interfered(() =>
      db.run("UPDATE podcasts SET length = ? WHERE id = 'ep-1'", [(length += 1)]),
    );
    const found = await searchPodcasts(always, request, new DecodedPodcasts(10));
    expect(found.map((p) => p.id)).toEqual(['ep-3', 'ep-2', 'ep-1']);
    // More than one write means the search read the rows again at least once before it settled for
    // an answer.
    expect(length).toBeGreaterThan(1);
  });
});
