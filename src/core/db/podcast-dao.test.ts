/*
 * Exercises the episode cache: lists filed by source and page, catalogue refreshes that also
 * remove what is gone, deletion of a list, lookups and search. Tests write through the DAO, then
 * compare what it reads back or look at the raw rows with SQL. A source names a list of its own,
 * and the same episode id may stand in several. A row with a null page number can be looked up and
 * searched but counts towards no page. In the fixtures, `episode(n)` has the id `ep-n`, and
 * `episodes(a, b)` runs from a down to b, newest first.
 */
import { episode, episodes } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { HELD_OF_PAGE, PodcastDao, SearchField } from './podcast-dao';

let temp: TempAppDatabase;
/**
 * The DAO reads this through a closure, so a test moves the clock by assigning to it. It must be
 * set back before each test, or a later time would leak into the next one.
 */
let now: number;
let dao: PodcastDao;

beforeEach(() => {
  temp = tempAppDatabase();
  now = 1_000;
  dao = new PodcastDao(temp.appDatabase, () => now);
});
afterEach(() => temp.dispose());

/**
 * Reads columns that the DAO's own results do not carry, such as `page_number` and `cached_at`.
 */
async function rows(sql: string, params: (string | number)[] = []) {
  return (await temp.appDatabase.database).all(sql, params);
}

/**
 * Keeps the order of the list, so comparing with an array of numbers checks the sorting too.
 */
const nums = (list: { num: number }[]) => list.map((p) => p.num);
const all = new Set([SearchField.title, SearchField.description, SearchField.tags]);

describe('PodcastDao pages', () => {
  it('stores a page with its columns and reads it back equal, newest first', async () => {
    const rich = episode(7, { tags: ['history', 'peace'] });
    // Handed over as 5, 7, 6, so the newest-first order below has to come from the read and not
    // from the order of insertion.
    await dao.upsertPage([episode(5), rich, episode(6)], 'public', 0);

    expect(await dao.getPage('public', 100)).toEqual([rich, episode(6), episode(5)]);
    expect(
      await rows(
        "SELECT tags, thumbnail_url, source, page_number, cached_at FROM podcasts WHERE id = 'ep-7'",
      ),
    ).toEqual([
      {
        tags: 'history,peace',
        thumbnail_url: null,
        source: 'public',
        page_number: 0,
        cached_at: 1000,
      },
    ]);
    // The second argument of `getPage` is a limit on the number of episodes, not a page number.
    expect(await dao.getPage('public', 2)).toEqual([rich, episode(6)]);
  });

  it('keeps one row per id when a page is stored twice, with the later time', async () => {
    await dao.upsertPage(episodes(3, 1), 'public', 0);
    now = 2_000;
    await dao.upsertPage(episodes(3, 1), 'public', 0);

    expect(await rows('SELECT id, cached_at FROM podcasts ORDER BY id')).toEqual([
      { id: 'ep-1', cached_at: 2000 },
      { id: 'ep-2', cached_at: 2000 },
      { id: 'ep-3', cached_at: 2000 },
    ]);
  });

  it('refiles an episode that moved to the next page and leaves the others where they were', async () => {
    await dao.upsertPage(episodes(3, 1), 'public', 0);
    // Episode 1 is already held on page 0. A row is identified by source and id, so storing it
    // again moves it to page 1 instead of adding a second row.
    await dao.upsertPage([episode(1)], 'public', 1);

    expect(await rows('SELECT id, page_number FROM podcasts ORDER BY id')).toEqual([
      { id: 'ep-1', page_number: 1 },
      { id: 'ep-2', page_number: 0 },
      { id: 'ep-3', page_number: 0 },
    ]);
    // The page comes first here and the source second, the reverse of `upsertPage`.
    expect(await dao.isPageCached(1, 'public')).toBe(true);
    expect(await dao.isPageCached(2, 'public')).toBe(false);
    expect(await dao.isPageCached(0, 'premium')).toBe(false);
  });

  it('stores nothing of a page whose store fails part-way', async () => {
    await dao.upsertPage([episode(1)], 'public', 0);
    const db = await temp.appDatabase.database;
    // Aborts on episode 3, the second of the three, when the page is already partly written. Only
    // a transaction around the whole page can take episode 2 back.
    await db.exec(
      "CREATE TRIGGER refuse AFTER INSERT ON podcasts WHEN NEW.number = 3 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );

    await expect(dao.upsertPage([episode(2), episode(3), episode(4)], 'public', 1)).rejects.toThrow(
      'disk full',
    );
    expect(nums(await dao.getPage('public', 100))).toEqual([1]);
  });

  it('stores what belongs with a page in its transaction, and nothing when that fails', async () => {
    await dao.upsertPage(episodes(3, 1), 'public', 0, async (tx) => {
      await tx.run("INSERT INTO meta (key, value) VALUES ('total_public', '3')");
    });
    await expect(
      dao.upsertPage(episodes(6, 4), 'public', 0, async (tx) => {
        // Writes before it throws, so the `total_public` of 3 found at the end shows that the
        // callback's own writes are rolled back together with episodes 6 to 4.
        await tx.run("INSERT OR REPLACE INTO meta (key, value) VALUES ('total_public', '6')");
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    // An empty page still runs its callback. Only an empty page without one is skipped altogether,
    // as a later test checks.
    await dao.upsertPage([], 'public', 1, async (tx) => {
      await tx.run("INSERT INTO meta (key, value) VALUES ('total_empty', '0')");
    });

    expect(nums(await dao.getPage('public', 100))).toEqual([3, 2, 1]);
    expect(await rows('SELECT key, value FROM meta ORDER BY key')).toEqual([
      { key: 'total_empty', value: '0' },
      { key: 'total_public', value: '3' },
    ]);
  });

  it('refiles the newest rows under the page their place gives, writing only those that move', async () => {
    // Stored when the catalogue had 250 episodes; it now has 253, and page 0 was stored again.
    await dao.upsertPage(episodes(250, 151), 'public', 0);
    // After these stores page 0 holds 253 to 151, which is 103 rows: the new 253 to 154, and 153
    // to 151 left from the first store. Page 1 holds 150 to 51 and page 2 holds 50 to 1.
    await dao.upsertPage(episodes(150, 51), 'public', 1);
    await dao.upsertPage(episodes(50, 1), 'public', 2);
    await dao.upsertPage(episodes(253, 154), 'public', 0);
    // Has the highest number of all but no page. If it took a place in the list, each episode
    // after it would shift down by one.
    await dao.upsertOne(episode(300));
    const filed = async () =>
      (await dao.listedIds('public')).map(({ id, page }) => `${id}@${page}`);
    const db = await temp.appDatabase.database;
    // The rise of this counter is taken as the number of rows written, which shows whether rows
    // already on the right page were left alone.
    const revision = async () =>
      (await db.first<{ n: number }>('SELECT n FROM podcast_revision'))!.n;

    const before = await revision();
    // Covers places 0 to 149, episodes 253 to 104. Places 100 to 149 belong on page 1, and of
    // those 150 to 104 are there already.
    await dao.repageTop('public', 150);
    const moved = (await revision()) - before;

    // The place divided by 100 and rounded down gives the page. The question mark stands for rows
    // below `top`, whose page is not claimed; the comparison for 150 cuts them off.
    const expected = (top: number) =>
      episodes(253, 1).map((p, i) => `${p.id}@${i < top ? Math.floor(i / 100) : '?'}`);
    // Shadows the clock variable of the same name within this test.
    const now = await filed();
    expect(now.slice(0, 150)).toEqual(expected(150).slice(0, 150));
    // 153, 152 and 151 were left on page 0 by the new page 0; they belong on page 1.
    expect(moved).toBe(3);
    // Now the rest of the list is covered. Place 200 is episode 53, so 53, 52 and 51 move from
    // page 1 to page 2.
    await dao.repageTop('public', 253);
    expect(await filed()).toEqual(expected(253));
    // The episode found by number alone stays out of the pages.
    expect(await rows("SELECT page_number FROM podcasts WHERE id = 'ep-300'")).toEqual([
      { page_number: null },
    ]);
  });

  it('does nothing for an empty page, not even opening the database', async () => {
    // Spies on the getter itself, so even asking for the database would fail the test. The spy
    // sits on an object made anew for each test and does not reach the next one.
    const open = jest.spyOn(temp.appDatabase, 'database', 'get');
    await dao.upsertPage([], 'public', 0);
    expect(open).not.toHaveBeenCalled();
  });

  it('counts and finds the highest number per source', async () => {
    expect(await dao.count('public')).toBe(0);
    expect(await dao.highestCachedNumber('public')).toBeNull();
    await dao.upsertPage(episodes(250, 151), 'public', 0);
    // Lower numbers than the public ones, so a maximum taken over the whole table would wrongly
    // give 250 for premium.
    await dao.upsertPage(episodes(40, 31), 'premium', 0);

    expect(await dao.count('public')).toBe(100);
    expect(await dao.count('premium')).toBe(10);
    expect(await dao.highestCachedNumber('public')).toBe(250);
    expect(await dao.highestCachedNumber('premium')).toBe(40);
  });

  it('keeps every list apart: storing a playlist, a book or a premium playlist changes no other list', async () => {
    await dao.upsertPage(episodes(3, 1), 'public', 0);
    await dao.upsertPage(episodes(13, 11), 'premium', 0);
    const publicBefore = await dao.getPage('public', 100);
    const premiumBefore = await dao.getPage('premium', 100);
    // Searches one source for a title that the public episode 2 and its playlist copy share, so a
    // search that crossed lists would find the wrong rows.
    const found = async (source: string) => nums(await dao.search(all, 'Episode 2', source));

    await dao.upsertPage(
      [episode(2, { title: 'Episode 2 (playlist copy)' })],
      'playlist:best-of',
      0,
    );
    // A chapter and a playlist item whose ids equal cached episodes' ids, numbered 1…n.
    await dao.upsertPage([episode(1, { id: 'ep-2', title: 'The Kitchen' })], 'book', 0);
    // The id `ep-12` is also a premium episode's. Had rows been keyed by id alone, this store
    // would have replaced that episode.
    await dao.upsertPage([episode(1, { id: 'ep-12', title: 'Bonus' })], 'premium-playlist:p1', 0);

    expect(await dao.getPage('public', 100)).toEqual(publicBefore);
    expect(await dao.getPage('premium', 100)).toEqual(premiumBefore);
    expect(await dao.count('public')).toBe(3);
    expect(await dao.isPageCached(0, 'public')).toBe(true);
    expect(await found('public')).toEqual([2]);
    expect(nums(await dao.search(all, 'kitchen', 'book'))).toEqual([1]);
    expect(await found('playlist:best-of')).toEqual([2]);
    // `getListed` takes source and id together, so the one id gives the chapter in one list and
    // the episode in the other.
    expect((await dao.getListed('book', 'ep-2'))?.title).toBe('The Kitchen');
    expect((await dao.getListed('public', 'ep-2'))?.title).toBe('Episode 2');
    // Downloads find an episode by id in the catalogue's own list first.
    expect((await dao.getByIds(['ep-2', 'ep-12'])).get('ep-2')?.title).toBe('Episode 2');
    // This id is held by the premium list and by a premium playlist, and the premium row is the
    // one returned.
    expect((await dao.getByIds(['ep-12'])).get('ep-12')?.title).toBe('Episode 12');
  });
});

describe('PodcastDao catalogue pages', () => {
  // Ids in list order, so the expected arrays below check the order as well as the membership.
  const ids = async (source = 'public') => (await dao.listedIds(source)).map((r) => r.id);
  const idsOf = (list: { id: string }[]) => list.map((p) => p.id);

  // `reach` says how far beyond its own first and last episode a fetched page may remove held
  // rows. Without it, a page of 7 and 5 removes only 6. Bounded by 8 and 3, a page of 6 and 5
  // removes 7 and 4, while the two bounds themselves stay. With `toEnd`, a page of 4 and 2 removes
  // 3 and also 1.
  it.each([
    {
      name: 'page 0 removes what sits above its last episode and is gone',
      held: episodes(10, 1),
      page: 0,
      fetched: [episode(11), ...episodes(9, 6)],
      reach: { fromTop: true },
      expected: [11, 9, 8, 7, 6, 5, 4, 3, 2, 1],
    },
    {
      name: 'a middle page removes only within its own stretch',
      held: episodes(10, 1),
      page: 1,
      fetched: [episode(7), episode(5)],
      reach: {},
      expected: [10, 9, 8, 7, 5, 4, 3, 2, 1],
    },
    {
      name: 'the last page removes everything below its first episode it lacks',
      held: episodes(10, 1),
      page: 1,
      fetched: [episode(4), episode(2)],
      reach: { toEnd: true },
      expected: [10, 9, 8, 7, 6, 5, 4, 2],
    },
    {
      name: 'a page whose neighbours were fetched reaches to them',
      held: episodes(10, 1),
      page: 1,
      fetched: [episode(6), episode(5)],
      reach: {
        below: { date: episode(8).date, num: 8, id: 'ep-8' },
        above: { date: episode(3).date, num: 3, id: 'ep-3' },
      },
      expected: [10, 9, 8, 6, 5, 3, 2, 1],
    },
    {
      name: 'an empty page 0 that is also the last empties the list',
      held: episodes(10, 1),
      page: 0,
      fetched: [],
      reach: { fromTop: true, toEnd: true },
      expected: [],
    },
    {
      name: 'an empty middle page says nothing',
      held: episodes(10, 1),
      page: 4,
      fetched: [],
      reach: {},
      expected: [10, 9, 8, 7, 6, 5, 4, 3, 2, 1],
    },
  ])('$name', async ({ held, page, fetched, reach, expected }) => {
    await dao.upsertPage(held, 'public', 0);
    // Episode 6 is removed from the public list in some of the cases. This copy under another
    // source has to survive each of them.
    await dao.upsertPage([episode(6)], 'playlist:x', 0);

    await dao.storeCataloguePage(fetched, 'public', page, reach);

    expect(await ids()).toEqual(expected.map((n) => `ep-${n}`));
    expect(await ids('playlist:x')).toEqual(['ep-6']);
    // The listing of ids and the read of whole episodes must agree, so a removed episode cannot
    // linger in one of them.
    expect(idsOf(await dao.getPage('public', 100))).toEqual(expected.map((n) => `ep-${n}`));
  });

  it('tells where keys sit in the list held, in one statement', async () => {
    await dao.upsertPage(episodes(10, 1), 'public', 0);
    // Belongs to no page, so it must not be counted: `held` would otherwise be 11 instead of 10.
    await dao.upsertOne(episode(50));
    const key = (n: number) => ({ date: episode(n).date, num: n, id: `ep-${n}` });
    // A place is the number of held rows that come before the key. Episode 7 has 10, 9 and 8 ahead
    // of it, which gives 3. A key need not be held: 20 is newer than the whole list and gets 0.
    expect(await dao.placesOf('public', [key(10), key(7), key(1), key(20)])).toEqual({
      places: [0, 3, 9, 0],
      held: 10,
    });
    expect(await dao.placesOf('premium', [])).toEqual({ places: [], held: 0 });
  });

  it('reads the held rows of a page by key, not every row the list holds', async () => {
    for (let page = 0; page < 20; page += 1) {
      // Page 0 is 2000 to 1901 and page 19 is 100 to 1, so the list holds 2,000 rows in pages of
      // 100.
      await dao.upsertPage(episodes(2000 - page * 100, 1901 - page * 100), 'public', page);
    }

    const db = await temp.appDatabase.database;
    // SQLite describes its steps here without running the query. The values fill the placeholders
    // of `HELD_OF_PAGE` in their order and are not what the test is about.
    const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${HELD_OF_PAGE}`, [
      'public',
      'ep-1',
      'public',
      '[]',
    ]);
    const steps = plan.map((step) => step.detail);
    // SQLite gives this name to the index it makes itself for a primary key or unique constraint.
    // A change to the table's keys can therefore break this pattern even if the query stays as it
    // is. `COVERING` is optional because it depends on which columns the query reads.
    const byKey = /USING (COVERING )?INDEX sqlite_autoindex_podcasts_1 \(source=\? AND id=\?\)/;

    // The page's rows and the one episode whose next is asked for.
    expect(steps.filter((step) => /^(SCAN|SEARCH) podcasts\b/.test(step))).toEqual([
      expect.stringMatching(byKey),
      expect.stringMatching(byKey),
    ]);
  });
});

describe('PodcastDao.deleteSource', () => {
  it("deletes a source's rows with what belongs to them, leaving other sources, and keeps both on a failure", async () => {
    await dao.upsertPage(episodes(3, 1), 'premium', 0);
    await dao.upsertPage(episodes(13, 11), 'public', 0);
    // The callback belongs to the same transaction as the deletion, so its error must bring the
    // three premium rows back.
    await expect(
      dao.deleteSource('premium', async () => {
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(await dao.count('premium')).toBe(3);

    const deleted = await dao.deleteSource('premium', async (tx) => {
      await tx.run("DELETE FROM meta WHERE key = 'total_premium'");
    });

    // The result counts the episodes deleted, not what the callback removes.
    expect(deleted).toBe(3);
    expect(await dao.count('premium')).toBe(0);
    // A lookup by number falls back to the premium list, and the public one holds only 11 to 13. A
    // null therefore shows that the premium row itself is gone.
    expect(await dao.getByNum(2)).toBeNull();
    expect(nums(await dao.search(all, 'Episode', 'premium'))).toEqual([]);
    expect(nums(await dao.getPage('public', 100))).toEqual([13, 12, 11]);
  });
});

describe('PodcastDao lookups', () => {
  it('files an episode found by number under no page, unless a public page holds it', async () => {
    await dao.upsertPage([episode(9)], 'public', 3);
    // Has the number 7 but another id. The later store of `ep-7` must not take this for the same
    // episode, so both rows remain, and only this one has a page.
    await dao.upsertPage([episode(7, { id: 'old-id' })], 'public', 2);
    await dao.upsertPage([episode(5)], 'playlist:best-of', 4);
    // Replaces the content of a row that page 3 already holds. The row must keep its page, or the
    // refresh of one episode would leave a gap in the cached list.
    await dao.upsertOne(episode(9, { title: 'Renamed' }));
    await dao.upsertOne(episode(7));
    // Held so far only by a playlist. It gets a public row of its own without a page, and the
    // playlist's row stays on page 4.
    await dao.upsertOne(episode(5));
    await dao.upsertOne(episode(42));

    // The title is taken from the stored JSON, so `Renamed` shows that the record itself was
    // replaced.
    expect(
      await rows(
        "SELECT id, raw_json ->> 'title' AS title, source, page_number FROM podcasts ORDER BY number, id",
      ),
    ).toEqual([
      { id: 'ep-5', title: 'Episode 5', source: 'playlist:best-of', page_number: 4 },
      { id: 'ep-5', title: 'Episode 5', source: 'public', page_number: null },
      { id: 'ep-7', title: 'Episode 7', source: 'public', page_number: null },
      { id: 'old-id', title: 'Episode 7', source: 'public', page_number: 2 },
      { id: 'ep-9', title: 'Renamed', source: 'public', page_number: 3 },
      { id: 'ep-42', title: 'Episode 42', source: 'public', page_number: null },
    ]);
  });

  it('never lets a looked-up episode make a page cached, yet finds it by number, id and search', async () => {
    await dao.upsertOne(episode(42, { title: 'Bread and Salt' }));

    // A null page number must not pass for page 0. If it did, one looked-up episode would make the
    // first page seem loaded.
    expect(await dao.isPageCached(0, 'public')).toBe(false);
    expect(await dao.count('public')).toBe(0);
    expect(await dao.highestCachedNumber('public')).toBeNull();
    expect(await dao.getPage('public', 100)).toEqual([]);
    expect((await dao.getByNum(42))?.title).toBe('Bread and Salt');
    expect([...(await dao.getByIds(['ep-42'])).keys()]).toEqual(['ep-42']);
    expect(nums(await dao.search(all, 'bread', 'public'))).toEqual([42]);

    // Stored again by a page load, it belongs to that page like any other row.
    await dao.upsertPage(episodes(45, 41), 'public', 0);
    // Five and not six: the page load took over the row of episode 42 instead of adding another
    // beside it.
    expect(await dao.count('public')).toBe(5);
    expect(nums(await dao.getPage('public', 100))).toEqual([45, 44, 43, 42, 41]);
  });

  it('finds a number in the public list, then the premium one, never in a book or a playlist', async () => {
    // Stored before the public episode of the same number, so the public one does not win merely
    // by having been inserted first.
    await dao.upsertPage([episode(5, { id: 'premium-5', title: 'Premium' })], 'premium', 0);
    await dao.upsertPage([episode(5, { id: 'public-5', title: 'Public' })], 'public', 0);
    await dao.upsertPage([episode(6, { id: 'premium-6', title: 'Premium six' })], 'premium', 0);
    await dao.upsertPage([episode(2, { id: 'ch-2', title: 'The Kitchen' })], 'book', 0);
    await dao.upsertPage([episode(3, { id: 'pl-3' })], 'premium-playlist:p1', 0);
    await dao.upsertPage([episode(4, { id: 'pl-4' })], 'playlist:best-of', 0);

    expect((await dao.getByNum(5))?.title).toBe('Public');
    expect((await dao.getByNum(6))?.title).toBe('Premium six');
    // Numbers 2, 3 and 4 exist, but only in a book and in playlists, where they are positions
    // within that list. Number 7 is stored nowhere.
    for (const num of [2, 3, 4, 7]) expect(await dao.getByNum(num)).toBeNull();
  });

  it('returns the cached ones among the ids asked for', async () => {
    await dao.upsertPage(episodes(3, 1), 'public', 0);

    expect(await dao.getByIds([])).toEqual(new Map());
    // An id that is not cached is simply absent from the map. The keys are sorted before
    // comparing, so the test asks for no particular order.
    const found = await dao.getByIds(['ep-3', 'missing', 'ep-1']);
    expect([...found.keys()].sort()).toEqual(['ep-1', 'ep-3']);
    expect(found.get('ep-3')).toEqual(episode(3));
  });

  it('fails a read whose stored JSON is not an episode', async () => {
    await dao.upsertPage([episode(1)], 'public', 0);
    const db = await temp.appDatabase.database;
    // Still valid JSON, but with a number for a title. The whole read has to fail and name the
    // field, not skip the row or pass the bad value on.
    await db.run('UPDATE podcasts SET raw_json = \'{"id": "ep-1", "title": 5}\'');
    await expect(dao.getPage('public', 10)).rejects.toThrow(/title/);
  });
});

describe('PodcastDao search', () => {
  beforeEach(async () => {
    // Episodes 1, 2 and 3 each carry the word "peace" in a different field: title, description and
    // tags. A result therefore tells which field was searched.
    await dao.upsertPage(
      [
        episode(1, { title: 'Making PEACE last', tags: ['history'] }),
        episode(2, {
          title: 'Trade routes',
          description: '<p>On peace talks</p>',
          tags: ['economy'],
        }),
        episode(3, { title: 'Blue helmets', tags: ['peacekeeping', 'Peace'] }),
        episode(4, { title: 'Quarterly 100% review', tags: ['economy', 'news_flash'] }),
        episode(5, { title: "Robert'); DROP TABLE podcasts;--", tags: [] }),
      ],
      'public',
      0,
    );
    // Matches "peace" by title and by tag but belongs to another source, so it must turn up in
    // none of the public results.
    await dao.upsertPage([episode(6, { title: 'Peace (premium)', tags: ['peace'] })], 'premium', 0);
  });

  // Tags match as a whole: "peace" finds episode 3 through its tag `Peace`, not through
  // `peacekeeping`, and "peacekeep" finds nothing. With no field selected a query matches nothing,
  // while an empty query lists the source whatever the fields.
  it.each([
    { name: 'title only, any case', fields: [SearchField.title], query: 'peace', expected: [1] },
    { name: 'description only', fields: [SearchField.description], query: 'PEACE', expected: [2] },
    { name: 'whole tag only', fields: [SearchField.tags], query: 'peace', expected: [3] },
    { name: 'no part of a tag', fields: [SearchField.tags], query: 'peacekeep', expected: [] },
    {
      name: 'any of the fields',
      fields: [SearchField.title, SearchField.description, SearchField.tags],
      query: '  Peace ',
      expected: [3, 2, 1],
    },
    { name: 'no field selected', fields: [], query: 'peace', expected: [] },
    { name: 'an empty query lists the source', fields: [], query: '', expected: [5, 4, 3, 2, 1] },
    { name: 'a typed percent sign', fields: [SearchField.title], query: '100%', expected: [4] },
    { name: 'a typed underscore', fields: [SearchField.tags], query: 'news_flash', expected: [4] },
    {
      name: 'quotes and SQL as plain text',
      fields: [SearchField.title],
      query: "'); DROP TABLE",
      expected: [5],
    },
  ])('matches $name', async ({ fields, query, expected }) => {
    expect(nums(await dao.search(new Set(fields), query, 'public'))).toEqual(expected);
  });

  // Tag and query must both hold: episode 3 has the tag and "blue" in its title, but "trade" is
  // only in episode 2, which lacks the tag. Episode 1 has "peace" in its title only and stays out.
  // A tag of blanks counts as no tag.
  it.each([
    { tag: 'economy', query: '', expected: [4, 2] },
    { tag: 'PEACE', query: '', expected: [3] },
    { tag: 'peace', query: 'blue', expected: [3] },
    { tag: 'peace', query: 'trade', expected: [] },
    { tag: 'econ', query: '', expected: [] },
    { tag: '   ', query: '', expected: [5, 4, 3, 2, 1] },
  ])('narrows to the whole tag $tag (query "$query")', async ({ tag, query, expected }) => {
    expect(nums(await dao.search(all, query, 'public', tag))).toEqual(expected);
  });

  it('returns at most the newest 1000 rows', async () => {
    // The newest 1,000 of these are 1200 down to 201, so the last entry, at index 999, is 201, and
    // 200 to 1 are cut off.
    await dao.upsertPage(episodes(1200, 1), 'bulk', 0);
    const found = await dao.search(all, '', 'bulk');
    expect(found).toHaveLength(1000);
    expect(found[0]?.num).toBe(1200);
    expect(found[999]?.num).toBe(201);
  });

  it('leaves the table intact after a hostile query', async () => {
    // Both the query and the tag come from outside, so each carries SQL here. The count is of the
    // five public rows set up above.
    await dao.search(all, "x'; DROP TABLE podcasts; --", 'public', "'; DELETE FROM podcasts; --");
    expect(await dao.count('public')).toBe(5);
  });
});
