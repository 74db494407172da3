/**
 * The episode search at 1,000, 10,000 and 100,000 cached episodes, against the same indexed
 * query written by hand in bare SQL: for a page, a text the trigram index names in at most 250
 * rows is checked in them, and a commoner one first in the newest 2,000 entries of the narrow
 * scan index; then the trigram index names the candidate rows (or, for a text it cannot
 * narrow, the scan index is read in date order), the same folded LIKE conditions
 * decide, newest first, a page (or at most 1000 rows), each decoded into an episode. Both sides
 * read the same rows of the same better-sqlite3 file through the app's own schema and indexes;
 * every query's answers are checked to be the same episodes before anything is timed (the
 * accented query included). What the app adds over the bare query is its own work: the
 * asynchronous connection and its queue, naming the rows before reading them (so a long-lived
 * object can reuse what it decoded) and the table's revision.
 *
 * The goal's figure is the app's search with nothing reused: each search through a new
 * data-access object, so no decoded episode from an earlier round is kept, timed to its first
 * page of answers (what the list shows when a search runs; the next page is read as the list
 * nears its end and is timed on its own). The whole answer of up to 1000 episodes, read and
 * decoded at once as the search did before it was paged, is timed beside it, and each of the
 * three has its bare twin; the six sides run in a rotated order each round.
 *
 * A mix of listener queries runs in turn: rare, middling and common words, a word found
 * nowhere, two words, an accented word, two letters, a tag chip. p50 and p95 are over every
 * run of the mix.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { AppDatabase } from '@/core/db/app-database';
import {
  PodcastDao,
  SEARCH_PAGE_SIZE,
  SearchField,
  type SearchCursor,
} from '@/core/db/podcast-dao';
import { FEW_ROWS, SCAN_REACH, WINDOW_ROWS } from '@/core/db/podcast-search';
import { SEARCH_INDEX_TABLE, SEARCH_SCAN_INDEX } from '@/core/db/schema';
import { foldQuery, queryWords } from '@/core/db/search-text';
import { Podcast, PodcastTag, PodcastUrls } from '@/core/models/podcast';
import { openNodeConnection } from '@/platform/sqlite-node';

export const SEARCH_SIZES = (process.env.BENCH_SEARCH_SIZES ?? '1000,10000,100000')
  .split(',')
  .map(Number);
const ROUNDS = 20;
const WARM_UP = 3;

/** p95 goals of the app's search (its first page), in milliseconds, by number of cached episodes. */
export const SEARCH_GOALS_MS: Readonly<Record<number, number>> = { 10_000: 10, 100_000: 30 };
/** The app's first page with nothing reused over the same query in bare SQL, p95. */
export const SEARCH_RATIO_GOAL = 1.5;
/** The candidates the trigram index may name before the scan index is read instead (as the app). */
const CANDIDATE_LIMIT = 4000;

/** A fixed stream of pseudo-random numbers, so every run builds the same catalogue. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Letters weighted as in English text, so made-up words share pieces as real ones do. */
const LETTERS =
  'eeeeeeeeeeeettttttttaaaaaaaaooooooooiiiiiiinnnnnnnsssssshhhhhhrrrrrrddddlllluuucccmmmwwffggyyppbbvkjxqz';
/** 3,000 made-up words; word r is drawn with a weight of 1/r, as words of a language are. */
const VOCABULARY = (() => {
  const next = random(7);
  const words = new Set<string>();
  while (words.size < 3000) {
    const length = 3 + Math.floor(next() * 7);
    let word = '';
    for (let i = 0; i < length; i += 1) word += LETTERS[Math.floor(next() * LETTERS.length)];
    words.add(word);
  }
  return [...words];
})();
const WEIGHTS = (() => {
  const cumulative: number[] = [];
  let sum = 0;
  for (let rank = 1; rank <= VOCABULARY.length; rank += 1) cumulative.push((sum += 1 / rank));
  return cumulative.map((value) => value / sum);
})();
const ACCENTED = ['École', 'Über', 'Straße', 'Café', 'Ørsted', 'Déjà vu', 'Señor', 'Łódź'];
const TAGS = ['history', 'peace', 'economy', 'science', 'interview', 'culture', 'news', 'Über'];

export function benchCatalogue(count: number): Podcast[] {
  const next = random(count);
  const word = () => {
    const x = next();
    let low = 0;
    let high = WEIGHTS.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((WEIGHTS[mid] ?? 1) < x) low = mid + 1;
      else high = mid;
    }
    return VOCABULARY[low] ?? 'ka';
  };
  const words = (n: number) => Array.from({ length: n }, word).join(' ');
  const list: Podcast[] = [];
  for (let num = count; num >= 1; num -= 1) {
    const accent = num % 9 === 0 ? ` ${ACCENTED[num % ACCENTED.length]}` : '';
    list.push(
      new Podcast({
        id: `bench-${num}`,
        num,
        title: `Episode ${num}: ${words(4)}${accent}`,
        date: new Date(Date.UTC(2000, 0, 1) + num * 3_600_000).toISOString(),
        length: 3000 + (num % 900),
        fileSize: 40_000_000 + num,
        description:
          `<p>${words(25)} <b>${words(3)}</b> &amp; ${words(20)}.</p>` +
          `<p><a href="https://cdn.test/notes/${num}">Notes</a> ${words(30)}</p>`,
        tags: [TAGS[num % TAGS.length]!, TAGS[(num * 3 + 1) % TAGS.length]!].map(
          (t) => new PodcastTag({ tagName: t, tagID: t, searchName: t }),
        ),
        urls: new PodcastUrls({
          audio: `https://cdn.test/audio/${num}.mp3`,
          thumbnail: `https://cdn.test/img/${num}.jpg`,
        }),
      }),
    );
  }
  return list;
}

interface BenchQuery {
  label: string;
  query: string;
  tag?: string;
}

export const QUERIES: readonly BenchQuery[] = [
  { label: 'common word', query: VOCABULARY[2]! },
  { label: 'middling word', query: VOCABULARY[150]! },
  { label: 'rare word', query: VOCABULARY[2900]! },
  { label: 'found nowhere', query: 'zyxwv' },
  { label: 'two words', query: `${VOCABULARY[40]} ${VOCABULARY[90]}` },
  { label: 'accented', query: 'école' },
  { label: 'two letters', query: 'ka' },
  { label: 'tag chip', query: '', tag: 'science' },
];

const FIELDS = new Set([SearchField.title, SearchField.description, SearchField.tags]);

/** p50 and p95 of one side over every run of the mix. */
interface Spread {
  p50: number;
  p95: number;
}

/** What is timed: the first page, the page after it, the whole answer at once. */
const READS = ['page', 'next', 'whole'] as const;
type Read = (typeof READS)[number];

export interface SearchBenchResult {
  episodes: number;
  /** Each search through a new data-access object, so no decoded episode is reused. */
  ours: Record<Read, Spread>;
  bare: Record<Read, Spread>;
  /** The app's first page over the bare query's, p95. */
  ratio: number;
  /** The slowest query of the mix for the app's first page, by its p95. */
  slowest: string;
  /** p95 of each query of the mix, ours and bare. */
  queries: { label: string; ours: Record<Read, number>; bare: Record<Read, number> }[];
}

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

/** An FTS5 phrase query for each word's text of three characters or more, or null. */
function phrases(words: readonly string[]): string | null {
  const long = words.filter((word) => Array.from(word).length >= 3);
  if (long.length === 0) return null;
  return long.map((word) => `"${word.replace(/"/g, '""')}"`).join(' AND ');
}

/**
 * The same indexed query by hand: each folded word in the title, the description or one whole
 * tag (or the whole query one tag); for a page, the newest entries of the scan index first;
 * then the trigram index naming the candidates when it can, the scan index read in date order
 * otherwise; the page starting below `after`; the hits decoded as any reader of the table would.
 */
function bareSearch(
  db: Database.Database,
  { query, tag }: BenchQuery,
  after: SearchCursor | null,
  limit: number,
): BarePage {
  const conditions = ['source = ?'];
  const args: (string | number)[] = ['public'];
  const matches: string[] = [];
  const text = foldQuery(query);
  const words = queryWords(text);
  if (words.length > 0) {
    const perWord = words.map((word) => {
      args.push(`%${word}%`, `%${word}%`, `%,${word},%`);
      return "(title LIKE ? OR description LIKE ? OR (',' || tags || ',') LIKE ?)";
    });
    let condition = perWord.join(' AND ');
    let match = phrases(words);
    if (words.length > 1) {
      condition = `(${condition}) OR (',' || tags || ',') LIKE ?`;
      args.push(`%,${text},%`);
      const wholeTag = phrases([text]);
      match = match !== null && wholeTag !== null ? `(${match}) OR ({tags} : (${wholeTag}))` : null;
    }
    conditions.push(`(${condition})`);
    if (match !== null) matches.push(match);
  }
  const wantedTag = foldQuery(tag);
  if (wantedTag !== '') {
    conditions.push("(',' || tags || ',') LIKE ?");
    args.push(`%,${wantedTag},%`);
    const match = phrases([wantedTag]);
    if (match !== null) matches.push(`{tags} : (${match})`);
  }
  if (after) {
    conditions.push('(date <= ? AND (date < ? OR rowid > ?))');
    args.push(after.date, after.date, after.rowid);
  }
  const where = conditions.join(' AND ');
  const shownBefore = after?.shown ?? 0;
  const take = Math.min(limit, 1000 - shownBefore);
  // One row more than the page tells whether another follows, but none does past the 1000th;
  // the rows of the cursor's date handed out already, should they come again, are dropped.
  const ask = take < 1000 - shownBefore ? take + 1 : take;
  const handedOut = new Set(after?.sameDate ?? []);
  const order = `ORDER BY date DESC, rowid LIMIT ${ask + handedOut.size}`;
  const fresh = (found: BareRow[]) =>
    after ? found.filter((row) => !(row.date === after.date && handedOut.has(row.id))) : found;
  const columns = 'rowid, date, id, raw_json';
  const match = matches.map((m) => `(${m})`).join(' AND ');
  const candidates = (most: number) =>
    statement(
      db,
      `SELECT rowid FROM ${SEARCH_INDEX_TABLE} WHERE ${SEARCH_INDEX_TABLE} MATCH ? LIMIT ${most + 1}`,
    ).all(match) as { rowid: number }[];
  const checked = (rowids: readonly { rowid: number }[]) =>
    fresh(
      statement(
        db,
        `SELECT ${columns} FROM podcasts NOT INDEXED
         WHERE rowid IN (SELECT value FROM json_each(?)) AND ${where} ${order}`,
      ).all(JSON.stringify(rowids.map((row) => row.rowid)), ...args) as BareRow[],
    );
  const scan = () =>
    fresh(
      statement(
        db,
        `SELECT ${columns} FROM podcasts INDEXED BY ${SEARCH_SCAN_INDEX} WHERE ${where} ${order}`,
      ).all(...args) as BareRow[],
    );
  let rows: BareRow[] | null = null;
  if (matches.length > 0 && ask + handedOut.size <= WINDOW_ROWS / 10) {
    // As the app does for a page: a text in few rows is checked in them; else the newest
    // entries of the scan index are tried, then the scan goes on if they hold enough.
    const few = candidates(FEW_ROWS);
    if (few.length === 0) return { podcasts: [], next: null };
    if (few.length <= FEW_ROWS) rows = checked(few);
    else {
      const found = fresh(
        statement(
          db,
          `SELECT ${columns} FROM podcasts WHERE rowid IN (
             SELECT rowid FROM (
               SELECT rowid, source, date, title, description, tags
               FROM podcasts INDEXED BY ${SEARCH_SCAN_INDEX}
               WHERE source = ?${after ? ' AND date <= ?' : ''}
               ORDER BY date DESC, rowid LIMIT ${WINDOW_ROWS})
             WHERE ${where} ${order})
           ORDER BY date DESC, rowid`,
        ).all('public', ...(after ? [after.date] : []), ...args) as BareRow[],
      );
      if (found.length >= ask) rows = found;
      else if (found.length > 0 && (ask * WINDOW_ROWS) / found.length <= SCAN_REACH) rows = scan();
    }
  }
  if (!rows && matches.length > 0) {
    const named = candidates(CANDIDATE_LIMIT);
    if (named.length === 0) return { podcasts: [], next: null };
    if (named.length <= CANDIDATE_LIMIT) rows = checked(named);
  }
  rows ??= scan();
  const shown = rows.slice(0, take);
  const last = shown[shown.length - 1];
  const next =
    rows.length > take && ask > take && last
      ? {
          date: last.date,
          rowid: last.rowid,
          sameDate: [
            ...(after?.date === last.date ? after.sameDate : []),
            ...shown.filter((row) => row.date === last.date).map((row) => row.id),
          ],
          shown: shownBefore + take,
        }
      : null;
  return { podcasts: shown.map((row) => Podcast.fromJson(JSON.parse(row.raw_json))), next };
}

interface BareRow {
  rowid: number;
  date: string;
  id: string;
  raw_json: string;
}

interface BarePage {
  podcasts: Podcast[];
  next: SearchCursor | null;
}

const prepared = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per connection and text (as the app's driver does). */
function statement(db: Database.Database, sql: string): Database.Statement {
  let cache = prepared.get(db);
  if (!cache) prepared.set(db, (cache = new Map()));
  let found = cache.get(sql);
  if (!found) cache.set(sql, (found = db.prepare(sql)));
  return found;
}

/** Throws unless both searches found the same episodes in the same order. */
function checkSameAnswers(
  label: string,
  what: string,
  ours: readonly Podcast[],
  bare: readonly Podcast[],
): void {
  const a = ours.map((p) => p.id).join(',');
  const b = bare.map((p) => p.id).join(',');
  if (a !== b) {
    throw new Error(
      `"${label}", ${what}: ${ours.length} episodes against ${bare.length}, not the same`,
    );
  }
}

function sideSamples(): { ours: Record<Read, number[]>; bare: Record<Read, number[]> } {
  return {
    ours: { page: [], next: [], whole: [] },
    bare: { page: [], next: [], whole: [] },
  };
}

async function benchSize(count: number): Promise<SearchBenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'merivox-search-bench-'));
  try {
    const path = join(dir, AppDatabase.fileName);
    const appDatabase = new AppDatabase(() => openNodeConnection(path));
    const dao = new PodcastDao(appDatabase);
    const catalogue = benchCatalogue(count);
    for (let page = 0; page * 100 < count; page += 1) {
      await dao.upsertPage(catalogue.slice(page * 100, page * 100 + 100), 'public', page);
    }

    // The same file, its own connection with the app's page cache.
    const bare = new Database(path, { readonly: true });
    bare.pragma('cache_size = -32768');

    const samples = sideSamples();
    const slowest = { label: '', p95: -1 };
    const queries: SearchBenchResult['queries'] = [];
    for (const q of QUERIES) {
      const search = (after: SearchCursor | null) =>
        new PodcastDao(appDatabase).searchPage(FIELDS, q.query, 'public', q.tag, after);
      const first = await search(null);
      const whole = await new PodcastDao(appDatabase).search(FIELDS, q.query, 'public', q.tag);
      const bareFirst = bareSearch(bare, q, null, SEARCH_PAGE_SIZE);
      checkSameAnswers(q.label, 'first page', first.podcasts, bareFirst.podcasts);
      const second = first.next ? await search(first.next) : { podcasts: [], next: null };
      const bareSecond = bareFirst.next
        ? bareSearch(bare, q, bareFirst.next, SEARCH_PAGE_SIZE)
        : { podcasts: [], next: null };
      checkSameAnswers(q.label, 'next page', second.podcasts, bareSecond.podcasts);
      checkSameAnswers(q.label, 'whole answer', whole, bareSearch(bare, q, null, 1000).podcasts);
      checkSameAnswers(
        q.label,
        'two pages against the whole answer',
        [...first.podcasts, ...second.podcasts],
        whole.slice(0, 2 * SEARCH_PAGE_SIZE),
      );
      if (whole.length === 0 && q.label !== 'found nowhere') {
        throw new Error(
          `"${q.label}" finds nothing: the catalogue no longer holds what it asks for`,
        );
      }
      const mine = sideSamples();
      const sides: [() => Promise<unknown>, number[]][] = [
        [() => search(null), mine.ours.page],
        [async () => bareSearch(bare, q, null, SEARCH_PAGE_SIZE), mine.bare.page],
        [() => search(first.next), mine.ours.next],
        [async () => bareSearch(bare, q, bareFirst.next, SEARCH_PAGE_SIZE), mine.bare.next],
        [
          () => new PodcastDao(appDatabase).search(FIELDS, q.query, 'public', q.tag),
          mine.ours.whole,
        ],
        [async () => bareSearch(bare, q, null, 1000), mine.bare.whole],
      ];
      for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
        // Each side goes first, second, … and last in turn.
        for (let turn = 0; turn < sides.length; turn += 1) {
          const [work, into] = sides[(round + turn) % sides.length]!;
          const start = performance.now();
          await work();
          const ms = performance.now() - start;
          if (round >= WARM_UP) into.push(ms);
        }
      }
      const p95s = (side: Record<Read, number[]>) =>
        Object.fromEntries(READS.map((read) => [read, percentile(side[read], 0.95)])) as Record<
          Read,
          number
        >;
      queries.push({ label: q.label, ours: p95s(mine.ours), bare: p95s(mine.bare) });
      for (const read of READS) {
        samples.ours[read].push(...mine.ours[read]);
        samples.bare[read].push(...mine.bare[read]);
      }
      const p95 = percentile(mine.ours.page, 0.95);
      if (p95 > slowest.p95) Object.assign(slowest, { label: q.label, p95 });
    }
    bare.close();
    await (await appDatabase.database).close();
    const spread = (side: Record<Read, number[]>) =>
      Object.fromEntries(
        READS.map((read) => [
          read,
          { p50: percentile(side[read], 0.5), p95: percentile(side[read], 0.95) },
        ]),
      ) as Record<Read, Spread>;
    const ours = spread(samples.ours);
    const bareSpread = spread(samples.bare);
    return {
      episodes: count,
      ours,
      bare: bareSpread,
      ratio: ours.page.p95 / bareSpread.page.p95,
      slowest: `${slowest.label} (${slowest.p95.toFixed(1)} ms)`,
      queries,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runSearchBench(): Promise<SearchBenchResult[]> {
  const results: SearchBenchResult[] = [];
  for (const count of SEARCH_SIZES) results.push(await benchSize(count));
  return results;
}

/** The results as the README's table, with each goal and the growth from the smallest size. */
export function searchBenchTable(results: readonly SearchBenchResult[]): string[] {
  const ms = (spread: Spread) => `${spread.p50.toFixed(1)} / ${spread.p95.toFixed(1)}`;
  const lines = [
    `| episodes | first page of ${SEARCH_PAGE_SIZE}, nothing reused, p50 / p95 (ms) | bare first page | next page, ours / bare p95 | whole answer at once (≤ 1000), ours / bare p50 / p95 | ours ÷ bare (first page, p95) | slowest query (ours, first page) | goal |`,
    '|---|---|---|---|---|---|---|---|',
  ];
  for (const r of results) {
    const goal = SEARCH_GOALS_MS[r.episodes];
    const verdicts = [`≤ ${SEARCH_RATIO_GOAL}× ${r.ratio <= SEARCH_RATIO_GOAL ? 'met' : 'MISSED'}`];
    if (goal !== undefined)
      verdicts.unshift(`p95 ≤ ${goal} ms ${r.ours.page.p95 <= goal ? 'met' : 'MISSED'}`);
    lines.push(
      `| ${r.episodes.toLocaleString('en-US')} | ${ms(r.ours.page)} | ${ms(r.bare.page)} | ${r.ours.next.p95.toFixed(1)} / ${r.bare.next.p95.toFixed(1)} | ${ms(r.ours.whole)} / ${ms(r.bare.whole)} | ${r.ratio.toFixed(2)}× | ${r.slowest} | ${verdicts.join(', ')} |`,
    );
  }
  const first = results[0];
  const last = results[results.length - 1];
  if (first && last && first !== last) {
    lines.push(
      '',
      `Growth from ${first.episodes.toLocaleString('en-US')} to ${last.episodes.toLocaleString('en-US')} episodes (first page, p95): ours ${(last.ours.page.p95 / first.ours.page.p95).toFixed(1)}×, bare SQL ${(last.bare.page.p95 / first.bare.page.p95).toFixed(1)}×.`,
    );
  }
  lines.push(
    '',
    '| query | ' +
      results
        .map(
          (r) =>
            `${r.episodes.toLocaleString('en-US')}: first page / next / whole, ours (bare) p95 (ms)`,
        )
        .join(' | ') +
      ' |',
  );
  lines.push('|---|' + results.map(() => '---|').join(''));
  for (const [i, q] of QUERIES.entries()) {
    const cells = results.map((r) => {
      const m = r.queries[i];
      return m
        ? READS.map((read) => `${m.ours[read].toFixed(1)} (${m.bare[read].toFixed(1)})`).join(' / ')
        : '';
    });
    lines.push(`| ${q.label} | ${cells.join(' | ')} |`);
  }
  return lines;
}

if (require.main === module) {
  runSearchBench()
    .then((results) => console.log(searchBenchTable(results).join('\n')))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
