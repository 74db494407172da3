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
  it('files an episode found by number under its existing page, else under public page 0', async () => {
    await dao.upsertPage([episode(9)], 'public', 3);
    await dao.upsertOne(episode(9, { title: 'Renamed' }));
    await dao.upsertOne(episode(42));

    expect(
      await rows('SELECT id, title, source, page_number FROM podcasts ORDER BY number'),
    ).toEqual([
      { id: 'ep-9', title: 'Renamed', source: 'public', page_number: 3 },
      { id: 'ep-42', title: 'Episode 42', source: 'public', page_number: 0 },
    ]);
  });

  it('keeps the page of a row with the same number under another id', async () => {
    await dao.upsertPage([episode(9, { id: 'old-id' })], 'public', 2);
    await dao.upsertOne(episode(9));
    expect(await rows("SELECT page_number FROM podcasts WHERE id = 'ep-9'")).toEqual([
      { page_number: 2 },
    ]);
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
