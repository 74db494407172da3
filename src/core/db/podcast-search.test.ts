/*
 * Checks what the podcast search answers: which episodes match and in which order, through
 * PodcastDao against a temporary database. The suite runs once with the search table in place and
 * once with it dropped, and both runs share the same expectations, so either way of reading rows
 * has to give identical answers. Each test starts from a new database holding a handful of public
 * episodes and one premium one, and compares episode numbers. Tests that need other rows store
 * them on top.
 */
import { episode, episodes } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { PodcastDao, SearchField } from './podcast-dao';
import { CANDIDATE_LIMIT } from './podcast-search';

const { title, description, tags } = SearchField;
const all = [title, description, tags];
const nums = (list: { num: number }[]) => list.map((p) => p.num);

/** Without FTS5 (the web build) the rows are read one by one; the answers must not differ. */
async function dropSearchIndex(temp: TempAppDatabase) {
  // The triggers have to go along with the table: one left behind that writes to the dropped table
  // would make every later store fail.
  const db = await temp.appDatabase.database;
  for (const trigger of ['replace', 'insert', 'update', 'delete']) {
    await db.exec(`DROP TRIGGER podcasts_search_${trigger}`);
  }
  await db.exec('DROP TABLE podcast_search');
}

describe.each([
  { index: 'with the trigram index', drop: false },
  { index: 'reading every row', drop: true },
])('Search $index', ({ drop }) => {
  let temp: TempAppDatabase;
  let dao: PodcastDao;

  // The index is dropped before anything is stored, so in that run no row ever reaches it.
  beforeEach(async () => {
    temp = tempAppDatabase();
    dao = new PodcastDao(temp.appDatabase);
    if (drop) await dropSearchIndex(temp);
    await dao.upsertPage(
      [
        episode(1, { title: 'École des Femmes', tags: ['Über', 'theatre'] }),
        episode(2, {
          title: 'Bread, Salt and Empire',
          description: '<p>Trade <a href="https://x.test/salt">routes</a> &amp; <b>ta</b>xes</p>',
          tags: ['economy', 'World War'],
        }),
        episode(3, { title: 'Die Straße', description: 'Plain text, "quoted" &eacute;t&eacute;' }),
        episode(4, { title: 'ΟΔΟΣ and Ёлка', tags: ['ÉCONOMIE'] }),
        episode(5, { title: 'Quarterly 100% review', tags: ['news_flash'] }),
        episode(6, { title: 'Salt of the earth', description: '<p>Bread</p>', tags: [] }),
      ],
      'public',
      0,
    );
    // This title also matches "ecole", so the public cases that expect only episode 1 fail if a
    // search reaches into another source.
    await dao.upsertPage([episode(7, { title: 'École (premium)' })], 'premium', 0);
  });
  afterEach(() => temp.dispose());

  // The numbers keep the order of the answer, so the comparisons below check newest first as well
  // as the matches.
  const search = async (fields: SearchField[], query: string, tag?: string) =>
    nums(await dao.search(new Set(fields), query, 'public', tag));

  // Words may match in different fields: for "salt bread", episode 6 has one in its title and the
  // other in its description, while episode 2 has both in its title, giving [6, 2]. In "qu_rt%ly"
  // the underscore stands for "a" and the percent sign for "er" of "quarterly".
  it.each([
    { name: 'an accented title in any case', fields: [title], query: 'ÉCOLE', expected: [1] },
    { name: 'a title without its accents', fields: [title], query: 'ecole', expected: [1] },
    { name: 'ß as ss', fields: [title], query: 'STRASSE', expected: [3] },
    { name: 'Greek and Cyrillic case', fields: [title], query: 'οδος елка', expected: [4] },
    { name: 'a whole folded tag', fields: [tags], query: 'uber', expected: [1] },
    { name: 'an accented tag', fields: [tags], query: 'Économie', expected: [4] },
    { name: 'no part of a tag', fields: [tags], query: 'econ', expected: [] },
    { name: 'visible text', fields: [description], query: 'trade routes', expected: [2] },
    { name: 'text split by inline markup', fields: [description], query: 'taxes', expected: [2] },
    { name: 'a decoded entity', fields: [description], query: 'routes & taxes', expected: [2] },
    { name: 'quotes shown as text', fields: [description], query: '"quoted" été', expected: [3] },
    { name: 'no markup', fields: [description], query: 'href', expected: [] },
    { name: 'no tag', fields: [description], query: '<b>', expected: [] },
    { name: 'no link address', fields: [description], query: 'x.test', expected: [] },
    { name: 'every word, in any order', fields: all, query: 'salt bread', expected: [6, 2] },
    { name: 'words across fields', fields: all, query: 'salt economy', expected: [2] },
    { name: 'not just some words', fields: all, query: 'bread pepper', expected: [] },
    { name: 'one word as before', fields: [title], query: 'bread, salt', expected: [2] },
    { name: 'a tag named by the whole query', fields: [tags], query: 'world war', expected: [2] },
    { name: 'a typed percent sign', fields: [title], query: '100%', expected: [5] },
    { name: 'wildcards inside words', fields: [title], query: 'qu_rt%ly', expected: [5] },
    { name: 'an underscore in a tag', fields: [tags], query: 'news_flash', expected: [5] },
    { name: 'a NUL as a space', fields: [title], query: 'salt\u0000earth', expected: [6] },
    { name: 'only a NUL: the newest', fields: all, query: '\u0000', expected: [6, 5, 4, 3, 2, 1] },
  ])('finds $name', async ({ fields, query, expected }) => {
    expect(await search(fields, query)).toEqual(expected);
  });

  // An empty query leaves the tag as the only condition. "world" finds nothing because "World War"
  // has to match as a whole.
  it.each([
    { tag: 'über', query: '', expected: [1] },
    { tag: 'economie', query: '', expected: [4] },
    { tag: 'World War', query: 'bread', expected: [2] },
    { tag: 'world', query: '', expected: [] },
  ])('narrows to the folded whole tag $tag (query "$query")', async ({ tag, query, expected }) => {
    expect(await search(all, query, tag)).toEqual(expected);
  });

  it('answers a query far past the LIKE pattern limit, as its first 200 characters', async () => {
    // The cut leaves "salt" and a word of 195 x's, which no episode contains.
    expect(await search(all, `salt ${'x'.repeat(100_000)}`)).toEqual([]);
    // "earth" lies beyond the cut, so only "salt" is searched and episode 2 matches too; with both
    // words only episode 6 would.
    expect(await search(all, `salt${' '.repeat(100_000)}earth`)).toEqual([6, 2]);
    expect(await search([tags], 'x', 'y'.repeat(100_000))).toEqual([]);
  });

  it('keeps to the source asked for', async () => {
    expect(nums(await dao.search(new Set([title]), 'ecole', 'premium'))).toEqual([7]);
  });

  it('finds a row stored again with a new title by its new title only, as the new record', async () => {
    // Searching before the change gives the dao a chance to keep the decoded episode, which the
    // search after the next store must not return.
    expect((await dao.search(new Set([title]), 'earth', 'public'))[0]?.title).toBe(
      'Salt of the earth',
    );
    // The new description still contains "earth", so the same query finds the row again and the
    // title shows which record came back.
    await dao.upsertPage([episode(6, { title: 'Pepper', description: 'earth' })], 'public', 0);
    expect((await dao.search(new Set(all), 'earth', 'public'))[0]?.title).toBe('Pepper');
    await dao.upsertOne(episode(1, { title: 'Mustard' }));
    expect(await search([title], 'salt')).toEqual([2]);
    expect(await search([title], 'pepper')).toEqual([6]);
    expect(await search([title], 'mustard')).toEqual([1]);
    expect(await search([title], 'ecole')).toEqual([]);
  });

  it('lists the newest 1000 of a text more common than the index narrows', async () => {
    // With a limit of 4000 this stores 4500 matching rows: the newest is 4500 and the thousandth
    // is 4500 - 999 = 3501, which is the limit less 499.
    await dao.upsertPage(episodes(CANDIDATE_LIMIT + 500, 1), 'bulk', 0);
    const found = await dao.search(new Set([title]), 'episode', 'bulk');
    expect(found).toHaveLength(1000);
    expect(found[0]?.num).toBe(CANDIDATE_LIMIT + 500);
    expect(found[999]?.num).toBe(CANDIDATE_LIMIT - 499);
  });
});
