/**
 * The episode search at 1,000, 10,000 and 100,000 cached episodes, against the same indexed
 * query written by hand in bare SQL: the trigram index names the candidate rows (or, for a text
 * it cannot narrow, the narrow scan index is read in date order), the same folded LIKE
 * conditions decide, newest first, at most 1000 rows, each decoded into an episode. Both sides
 * read the same rows of the same better-sqlite3 file through the app's own schema and indexes;
 * every query's answers are checked to be the same episodes before anything is timed (the
 * accented query included). What the app adds over the bare query is its own work: the
 * asynchronous connection and its queue, naming the rows before reading them (so a long-lived
 * object can reuse what it decoded) and the table's revision.
 *
 * The goal's figure is the app's search with nothing reused: each search through a new
 * data-access object, so no decoded episode from an earlier round is kept. The figure through
 * one long-lived object (a repeated query answered from decoded episodes) is shown beside it.
 * The three sides run in a rotated order each round.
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
import { PodcastDao, SearchField } from '@/core/db/podcast-dao';
import { SEARCH_INDEX_TABLE, SEARCH_SCAN_INDEX } from '@/core/db/schema';
import { foldQuery, queryWords } from '@/core/db/search-text';
import { Podcast, PodcastTag, PodcastUrls } from '@/core/models/podcast';
import { openNodeConnection } from '@/platform/sqlite-node';

export const SEARCH_SIZES = [1_000, 10_000, 100_000];
const ROUNDS = 20;
const WARM_UP = 3;

/** p95 goals of the app's search, in milliseconds, by number of cached episodes. */
export const SEARCH_GOALS_MS: Readonly<Record<number, number>> = { 10_000: 10, 100_000: 30 };
/** The app's search with nothing reused over the same query in bare SQL, p95. */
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

export interface SearchBenchResult {
  episodes: number;
  /** Through one long-lived data-access object, which keeps the episodes it decoded. */
  oursP50: number;
  oursP95: number;
  /** Each search through a new data-access object, so no decoded episode is reused: the goal's figure. */
  coldP50: number;
  coldP95: number;
  bareP50: number;
  bareP95: number;
  /** The app's p95 with nothing reused over the bare query's. */
  ratio: number;
  /** The slowest query of the mix for the app with nothing reused, by its p95. */
  slowest: string;
  /** p95 of each query of the mix: ours, ours cold, bare. */
  queries: { label: string; ours: number; cold: number; bare: number }[];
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
 * tag (or the whole query one tag), the trigram index naming the candidates when it can, the
 * scan index read in date order otherwise; the hits decoded as any reader of the table would.
 */
function bareSearch(db: Database.Database, { query, tag }: BenchQuery): Podcast[] {
  const conditions = ['source = ?'];
  const args: string[] = ['public'];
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
  const where = conditions.join(' AND ');
  const order = 'ORDER BY date DESC, rowid LIMIT 1000';
  let rows: { raw_json: string }[] | null = null;
  if (matches.length > 0) {
    const candidates = statement(
      db,
      `SELECT rowid FROM ${SEARCH_INDEX_TABLE} WHERE ${SEARCH_INDEX_TABLE} MATCH ? LIMIT ${CANDIDATE_LIMIT + 1}`,
    ).all(matches.map((match) => `(${match})`).join(' AND ')) as { rowid: number }[];
    if (candidates.length === 0) return [];
    if (candidates.length <= CANDIDATE_LIMIT) {
      rows = statement(
        db,
        `SELECT raw_json FROM podcasts NOT INDEXED
         WHERE rowid IN (SELECT value FROM json_each(?)) AND ${where} ${order}`,
      ).all(JSON.stringify(candidates.map((row) => row.rowid)), ...args) as { raw_json: string }[];
    }
  }
  rows ??= statement(
    db,
    `SELECT raw_json FROM podcasts INDEXED BY ${SEARCH_SCAN_INDEX} WHERE ${where} ${order}`,
  ).all(...args) as { raw_json: string }[];
  return rows.map((row) => Podcast.fromJson(JSON.parse(row.raw_json)));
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
function checkSameAnswers(label: string, ours: readonly Podcast[], bare: readonly Podcast[]): void {
  const a = ours.map((p) => p.id).join(',');
  const b = bare.map((p) => p.id).join(',');
  if (a !== b) {
    throw new Error(
      `"${label}": the app found ${ours.length} episodes, the bare query ${bare.length}, not the same`,
    );
  }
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

    const ours: number[] = [];
    const cold: number[] = [];
    const theirs: number[] = [];
    const slowest = { label: '', p95: -1 };
    const queries: SearchBenchResult['queries'] = [];
    for (const q of QUERIES) {
      const found = await new PodcastDao(appDatabase).search(FIELDS, q.query, 'public', q.tag);
      checkSameAnswers(q.label, found, bareSearch(bare, q));
      if (found.length === 0 && q.label !== 'found nowhere') {
        throw new Error(
          `"${q.label}" finds nothing: the catalogue no longer holds what it asks for`,
        );
      }
      const mine: number[] = [];
      const mineCold: number[] = [];
      const bareOnes: number[] = [];
      for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
        const sides: [() => Promise<unknown>, number[]][] = [
          [() => new PodcastDao(appDatabase).search(FIELDS, q.query, 'public', q.tag), mineCold],
          [() => dao.search(FIELDS, q.query, 'public', q.tag), mine],
          [async () => bareSearch(bare, q), bareOnes],
        ];
        // Each side goes first, second and last in turn.
        for (let turn = 0; turn < sides.length; turn += 1) {
          const [work, samples] = sides[(round + turn) % sides.length]!;
          const start = performance.now();
          await work();
          const ms = performance.now() - start;
          if (round >= WARM_UP) samples.push(ms);
        }
      }
      ours.push(...mine);
      cold.push(...mineCold);
      theirs.push(...bareOnes);
      queries.push({
        label: q.label,
        ours: percentile(mine, 0.95),
        cold: percentile(mineCold, 0.95),
        bare: percentile(bareOnes, 0.95),
      });
      const p95 = percentile(mineCold, 0.95);
      if (p95 > slowest.p95) Object.assign(slowest, { label: q.label, p95 });
    }
    bare.close();
    await (await appDatabase.database).close();
    const coldP95 = percentile(cold, 0.95);
    const bareP95 = percentile(theirs, 0.95);
    return {
      episodes: count,
      oursP50: percentile(ours, 0.5),
      oursP95: percentile(ours, 0.95),
      coldP50: percentile(cold, 0.5),
      coldP95,
      bareP50: percentile(theirs, 0.5),
      bareP95,
      ratio: coldP95 / bareP95,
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
  const lines = [
    `| episodes | ours, nothing reused, p50 / p95 (ms) | ours, decoded episodes reused, p50 / p95 (ms) | same query in bare SQL p50 / p95 (ms) | ours (nothing reused) ÷ bare (p95) | slowest query (ours, nothing reused) | goal |`,
    '|---|---|---|---|---|---|---|',
  ];
  for (const r of results) {
    const goal = SEARCH_GOALS_MS[r.episodes];
    const verdicts = [`≤ ${SEARCH_RATIO_GOAL}× ${r.ratio <= SEARCH_RATIO_GOAL ? 'met' : 'MISSED'}`];
    if (goal !== undefined)
      verdicts.unshift(`p95 ≤ ${goal} ms ${r.coldP95 <= goal ? 'met' : 'MISSED'}`);
    lines.push(
      `| ${r.episodes.toLocaleString('en-US')} | ${r.coldP50.toFixed(2)} / ${r.coldP95.toFixed(2)} | ${r.oursP50.toFixed(2)} / ${r.oursP95.toFixed(2)} | ${r.bareP50.toFixed(2)} / ${r.bareP95.toFixed(2)} | ${r.ratio.toFixed(2)}× | ${r.slowest} | ${verdicts.join(', ')} |`,
    );
  }
  const first = results[0];
  const last = results[results.length - 1];
  if (first && last && first !== last) {
    lines.push(
      '',
      `Growth from ${first.episodes.toLocaleString('en-US')} to ${last.episodes.toLocaleString('en-US')} episodes (p95): ours, nothing reused, ${(last.coldP95 / first.coldP95).toFixed(1)}×, bare SQL ${(last.bareP95 / first.bareP95).toFixed(1)}×.`,
    );
  }
  lines.push(
    '',
    '| query | ' +
      results
        .map(
          (r) => `${r.episodes.toLocaleString('en-US')}: nothing reused / reused / bare p95 (ms)`,
        )
        .join(' | ') +
      ' |',
  );
  lines.push('|---|' + results.map(() => '---|').join(''));
  for (const [i, q] of QUERIES.entries()) {
    const cells = results.map((r) => {
      const m = r.queries[i];
      return m ? `${m.cold.toFixed(1)} / ${m.ours.toFixed(1)} / ${m.bare.toFixed(1)}` : '';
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
