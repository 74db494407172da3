import { episode, episodes } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { PodcastDao, SearchField } from './podcast-dao';

let temp: TempAppDatabase;
let now: number;
let dao: PodcastDao;

beforeEach(() => {
  temp = tempAppDatabase();
  now = 1_000;
  dao = new PodcastDao(temp.appDatabase, () => now);
});
afterEach(() => temp.dispose());

async function rows(sql: string, params: (string | number)[] = []) {
  return (await temp.appDatabase.database).all(sql, params);
}

const nums = (list: { num: number }[]) => list.map((p) => p.num);
const all = new Set([SearchField.title, SearchField.description, SearchField.tags]);

describe('PodcastDao pages', () => {
  it('stores a page with its columns and reads it back equal, newest first', async () => {
    const rich = episode(7, { tags: ['history', 'peace'] });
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
    await dao.upsertPage([episode(1)], 'public', 1);

    expect(await rows('SELECT id, page_number FROM podcasts ORDER BY id')).toEqual([
      { id: 'ep-1', page_number: 1 },
      { id: 'ep-2', page_number: 0 },
      { id: 'ep-3', page_number: 0 },
    ]);
    expect(await dao.isPageCached(1, 'public')).toBe(true);
    expect(await dao.isPageCached(2, 'public')).toBe(false);
    expect(await dao.isPageCached(0, 'premium')).toBe(false);
  });

  it('stores nothing of a page whose store fails part-way', async () => {
    await dao.upsertPage([episode(1)], 'public', 0);
    const db = await temp.appDatabase.database;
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
        await tx.run("INSERT OR REPLACE INTO meta (key, value) VALUES ('total_public', '6')");
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    await dao.upsertPage([], 'public', 1, async (tx) => {
      await tx.run("INSERT INTO meta (key, value) VALUES ('total_empty', '0')");
    });

    expect(nums(await dao.getPage('public', 100))).toEqual([3, 2, 1]);
    expect(await rows('SELECT key, value FROM meta ORDER BY key')).toEqual([
      { key: 'total_empty', value: '0' },
      { key: 'total_public', value: '3' },
    ]);
  });

  it('refiles rows stored before newer episodes under their pages now, once they are all held', async () => {
    // Stored when the catalogue had 250 episodes; it now has 253, and page 0 was fetched again.
    await dao.upsertPage(episodes(250, 151), 'public', 0);
    await dao.upsertPage(episodes(150, 51), 'public', 1);
    await dao.upsertPage(episodes(50, 1), 'public', 2);
    await dao.upsertPage(episodes(253, 154), 'public', 0);
    /** The rows of the 253 episodes not filed under the page that lists them now. */
    const misfiled = async () => {
      const db = await temp.appDatabase.database;
      const filed = await db.all<{ number: number; page_number: number | null }>(
        "SELECT number, page_number FROM podcasts WHERE source = 'public' AND number <= 253",
      );
      return filed.filter((r) => r.page_number !== Math.floor((253 - r.number) / 100));
    };
    expect((await misfiled()).length).toBeGreaterThan(0);

    await dao.repage('public', 254);
    expect((await misfiled()).length).toBeGreaterThan(0);

    await dao.upsertOne(episode(300));
    await dao.repage('public', 253);
    expect(await misfiled()).toEqual([]);
    expect(await rows("SELECT page_number FROM podcasts WHERE id = 'ep-300'")).toEqual([
      { page_number: null },
    ]);
  });

  it('does nothing for an empty page, not even opening the database', async () => {
    const open = jest.spyOn(temp.appDatabase, 'database', 'get');
    await dao.upsertPage([], 'public', 0);
    expect(open).not.toHaveBeenCalled();
  });

  it('counts and finds the highest number per source', async () => {
    expect(await dao.count('public')).toBe(0);
    expect(await dao.highestCachedNumber('public')).toBeNull();
    await dao.upsertPage(episodes(250, 151), 'public', 0);
    await dao.upsertPage(episodes(40, 31), 'premium', 0);

    expect(await dao.count('public')).toBe(100);
    expect(await dao.count('premium')).toBe(10);
    expect(await dao.highestCachedNumber('public')).toBe(250);
    expect(await dao.highestCachedNumber('premium')).toBe(40);
  });

  it("deletes a source's rows with what belongs to them, leaving other sources, and keeps both on a failure", async () => {
    await dao.upsertPage(episodes(3, 1), 'premium', 0);
    await dao.upsertPage(episodes(13, 11), 'public', 0);
    await expect(
      dao.deleteSource('premium', async () => {
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(await dao.count('premium')).toBe(3);

    const deleted = await dao.deleteSource('premium', async (tx) => {
      await tx.run("DELETE FROM meta WHERE key = 'total_premium'");
    });

    expect(deleted).toBe(3);
    expect(await dao.count('premium')).toBe(0);
    expect(await dao.getByNum(2)).toBeNull();
    expect(nums(await dao.search(all, 'Episode', 'premium'))).toEqual([]);
    expect(nums(await dao.getPage('public', 100))).toEqual([13, 12, 11]);
  });

  it('moves a public episode stored again for a playlist out of the public list', async () => {
    await dao.upsertPage(episodes(3, 1), 'public', 0);
    await dao.upsertPage([episode(2)], 'playlist:best-of', 0);

    expect(nums(await dao.getPage('public', 100))).toEqual([3, 1]);
    expect(await dao.count('public')).toBe(2);
    expect(nums(await dao.search(all, 'Episode 2', 'public'))).toEqual([]);
    expect(nums(await dao.search(all, 'Episode 2', 'playlist:best-of'))).toEqual([2]);
  });
});

describe('PodcastDao lookups', () => {
  it('files an episode found by number under no page, unless a public page holds it', async () => {
    await dao.upsertPage([episode(9)], 'public', 3);
    await dao.upsertPage([episode(7, { id: 'old-id' })], 'public', 2);
    await dao.upsertPage([episode(5)], 'playlist:best-of', 4);
    await dao.upsertOne(episode(9, { title: 'Renamed' }));
    await dao.upsertOne(episode(7));
    await dao.upsertOne(episode(5));
    await dao.upsertOne(episode(42));

    expect(
      await rows(
        "SELECT id, raw_json ->> 'title' AS title, source, page_number FROM podcasts ORDER BY number, id",
      ),
    ).toEqual([
      { id: 'ep-5', title: 'Episode 5', source: 'public', page_number: null },
      { id: 'ep-7', title: 'Episode 7', source: 'public', page_number: null },
      { id: 'old-id', title: 'Episode 7', source: 'public', page_number: 2 },
      { id: 'ep-9', title: 'Renamed', source: 'public', page_number: 3 },
      { id: 'ep-42', title: 'Episode 42', source: 'public', page_number: null },
    ]);
  });

  it('never lets a looked-up episode make a page cached, yet finds it by number, id and search', async () => {
    await dao.upsertOne(episode(42, { title: 'Bread and Salt' }));

    expect(await dao.isPageCached(0, 'public')).toBe(false);
    expect(await dao.count('public')).toBe(0);
    expect(await dao.highestCachedNumber('public')).toBeNull();
    expect(await dao.getPage('public', 100)).toEqual([]);
    expect((await dao.getByNum(42))?.title).toBe('Bread and Salt');
    expect([...(await dao.getByIds(['ep-42'])).keys()]).toEqual(['ep-42']);
    expect(nums(await dao.search(all, 'bread', 'public'))).toEqual([42]);

    // Stored again by a page load, it belongs to that page like any other row.
    await dao.upsertPage(episodes(45, 41), 'public', 0);
    expect(await dao.count('public')).toBe(5);
    expect(nums(await dao.getPage('public', 100))).toEqual([45, 44, 43, 42, 41]);
  });

  it('prefers the public row when two sources hold the same number', async () => {
    await dao.upsertPage([episode(5, { id: 'premium-5', title: 'Premium' })], 'premium', 0);
    await dao.upsertPage([episode(5, { id: 'public-5', title: 'Public' })], 'public', 0);

    expect((await dao.getByNum(5))?.title).toBe('Public');
    expect(await dao.getByNum(6)).toBeNull();
  });

  it('returns the cached ones among the ids asked for', async () => {
    await dao.upsertPage(episodes(3, 1), 'public', 0);

    expect(await dao.getByIds([])).toEqual(new Map());
    const found = await dao.getByIds(['ep-3', 'missing', 'ep-1']);
    expect([...found.keys()].sort()).toEqual(['ep-1', 'ep-3']);
    expect(found.get('ep-3')).toEqual(episode(3));
  });

  it('fails a read whose stored JSON is not an episode', async () => {
    await dao.upsertPage([episode(1)], 'public', 0);
    const db = await temp.appDatabase.database;
    await db.run('UPDATE podcasts SET raw_json = \'{"id": "ep-1", "title": 5}\'');
    await expect(dao.getPage('public', 10)).rejects.toThrow(/title/);
  });
});

describe('PodcastDao search', () => {
  beforeEach(async () => {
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
    await dao.upsertPage([episode(6, { title: 'Peace (premium)', tags: ['peace'] })], 'premium', 0);
  });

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
    await dao.upsertPage(episodes(1200, 1), 'bulk', 0);
    const found = await dao.search(all, '', 'bulk');
    expect(found).toHaveLength(1000);
    expect(found[0]?.num).toBe(1200);
    expect(found[999]?.num).toBe(201);
  });

  it('leaves the table intact after a hostile query', async () => {
    await dao.search(all, "x'; DROP TABLE podcasts; --", 'public', "'; DELETE FROM podcasts; --");
    expect(await dao.count('public')).toBe(5);
  });
});
