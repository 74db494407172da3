import { dateOf, episode } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { PodcastDao, SearchField, type SearchCursor } from './podcast-dao';
import { CANDIDATE_LIMIT, SEARCH_LIMIT } from './podcast-search';

const all = new Set([SearchField.title, SearchField.description, SearchField.tags]);

/**
 * 4,600 public episodes: every third shares its date with the two after it (so the order
 * within a date is the row's), titles of every tenth say "river", descriptions of every
 * fifteenth "lake" and of the oldest 600 "archive", tags alternate.
 */
function catalogue() {
  const list = [];
  for (let num = CANDIDATE_LIMIT + 600; num >= 1; num -= 1) {
    list.push(
      episode(num, {
        date: dateOf(Math.ceil(num / 3)),
        title: num % 10 === 0 ? `River ${num}` : `Episode ${num}`,
        description: `<p>Notes for episode ${num}${num % 15 === 0 ? ' by the lake' : ''}${num <= 600 ? ' from the archive' : ''}</p>`,
        tags: [num % 2 === 0 ? 'even' : 'odd'],
      }),
    );
  }
  return list;
}

/** Every page of a search in turn: the episodes' numbers, each page's size, the last cursor. */
async function walk(
  dao: PodcastDao,
  query: string | null,
  limit: number,
  tag?: string,
): Promise<{ nums: number[]; sizes: number[] }> {
  const nums: number[] = [];
  const sizes: number[] = [];
  let after: SearchCursor | null = null;
  do {
    const page = await dao.searchPage(all, query, 'public', tag, after, limit);
    nums.push(...page.podcasts.map((podcast) => podcast.num));
    sizes.push(page.podcasts.length);
    after = page.next;
  } while (after !== null && sizes.length < 100);
  return { nums, sizes };
}

describe.each([
  { index: 'with the trigram index', drop: false },
  { index: 'reading every row', drop: true },
])('Search pages $index', ({ drop }) => {
  let temp: TempAppDatabase;
  let dao: PodcastDao;

  beforeAll(async () => {
    temp = tempAppDatabase();
    dao = new PodcastDao(temp.appDatabase);
    if (drop) {
      const db = await temp.appDatabase.database;
      for (const trigger of ['replace', 'insert', 'update', 'delete']) {
        await db.exec(`DROP TRIGGER podcasts_search_${trigger}`);
      }
      await db.exec('DROP TABLE podcast_search');
    }
    const list = catalogue();
    for (let page = 0; page * 100 < list.length; page += 1) {
      await dao.upsertPage(list.slice(page * 100, page * 100 + 100), 'public', page);
    }
  });
  afterAll(() => temp.dispose());

  it.each([
    { name: 'a text the index narrows', query: 'river', tag: undefined, limit: 37, found: 460 },
    {
      name: 'a text too common to narrow',
      query: 'episode',
      tag: undefined,
      limit: 150,
      found: 1000,
    },
    { name: 'two letters', query: 'ep', tag: undefined, limit: 250, found: 1000 },
    { name: 'a tag', query: null, tag: 'odd', limit: 333, found: 1000 },
    { name: 'a text and a tag', query: 'river', tag: 'even', limit: 100, found: 460 },
    { name: 'an exact number of pages', query: 'river', tag: undefined, limit: 46, found: 460 },
    // Matches fewer among the newest rows than a page, or none there at all.
    { name: 'a text thinning out', query: 'lake', tag: undefined, limit: 150, found: 306 },
    { name: 'a text of old rows', query: 'archive', tag: undefined, limit: 50, found: 600 },
    { name: 'a sparse text', query: 'river 46', tag: undefined, limit: 4, found: 6 },
    { name: 'nothing', query: 'zzz', tag: undefined, limit: 50, found: 0 },
  ])(
    'gives the whole answer in order, each episode once, for $name',
    async ({ query, tag, limit, found }) => {
      const whole = (await dao.search(all, query, 'public', tag)).map((podcast) => podcast.num);
      const { nums, sizes } = await walk(dao, query, limit, tag);
      expect(whole).toHaveLength(found);
      expect(nums).toEqual(whole);
      expect(new Set(nums).size).toBe(nums.length);
      // Full pages up to the last; the last is never empty unless nothing is found.
      expect(sizes.slice(0, -1).every((size) => size === limit)).toBe(true);
      expect(sizes[sizes.length - 1]).toBe(found === 0 ? 0 : found - limit * (sizes.length - 1));
    },
  );

  it('stops at the cap: the pages together hold at most the whole answer', async () => {
    const { nums, sizes } = await walk(dao, 'episode', 300);
    expect(sizes).toEqual([300, 300, 300, SEARCH_LIMIT - 900]);
    expect(nums).toEqual((await dao.search(all, 'episode', 'public')).map((p) => p.num));
    expect(await dao.searchPage(all, 'episode', 'public', null, null, SEARCH_LIMIT + 1)).toEqual(
      expect.objectContaining({ next: null }),
    );
  });

  it('goes on below the last page after rows on it and below it were stored again', async () => {
    // The first page ends with two episodes of one date; they and one far below are stored
    // again, which gives their rows new ids (after the page's last).
    const first = await dao.searchPage(all, null, 'public', 'odd', null, 2);
    expect(first.podcasts.map((podcast) => podcast.date)).toEqual([dateOf(1533), dateOf(1533)]);
    const again = [...first.podcasts.map((podcast) => podcast.num), 3001].map((num) =>
      episode(num, { date: dateOf(Math.ceil(num / 3)), tags: ['odd'] }),
    );
    await dao.upsertPage(again, 'public', 0);

    const shown = first.podcasts.map((podcast) => podcast.num);
    let after = first.next;
    while (after) {
      const page = await dao.searchPage(all, null, 'public', 'odd', after, 100);
      shown.push(...page.podcasts.map((podcast) => podcast.num));
      after = page.next;
    }
    const whole = (await dao.search(all, null, 'public', 'odd')).map((podcast) => podcast.num);
    expect(shown).toEqual(whole);
    expect(shown).toContain(3001);
  });
});
