/**
 * The episode cache against bare SQL doing the same work, on 10,000 cached episodes in one
 * better-sqlite3 file. Prints each operation's median time and the ratio to its bare twin, the
 * two measured in turns, the first of each round changing every round.
 * Both sides write into the same table, so both pay for its indexes and triggers.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { AppDatabase } from '@/core/db/app-database';
import { PodcastDao } from '@/core/db/podcast-dao';
import { Podcast, PodcastChapter, PodcastTag, PodcastUrls } from '@/core/models/podcast';
import { openNodeConnection } from '@/platform/sqlite-node';

const CACHED = 10_000;
const ROUNDS = 200;

const TAGS = ['history', 'peace', 'economy', 'science', 'interview', 'culture', 'news'];

function benchEpisode(num: number): Podcast {
  return new Podcast({
    id: `bench-${num}`,
    num,
    title: `Episode ${num}: conversations on ${TAGS[num % TAGS.length]} and the long view`,
    date: new Date(Date.UTC(2000, 0, 1) + num * 3_600_000).toISOString(),
    length: 3000 + (num % 900),
    fileSize: 40_000_000 + num,
    description: `<p>In this episode we talk about ${TAGS[(num * 3) % TAGS.length]}.</p><p>${'Notes and links. '.repeat(20)}</p>`,
    chapters: [0, 600, 1800].map(
      (s, i) => new PodcastChapter({ startTime: s, title: `Part ${i + 1}` }),
    ),
    tags: [TAGS[num % TAGS.length]!, TAGS[(num + 2) % TAGS.length]!].map(
      (t) => new PodcastTag({ tagName: t, tagID: t, searchName: t }),
    ),
    urls: new PodcastUrls({
      audio: `https://cdn.test/audio/${num}.mp3`,
      thumbnail: `https://cdn.test/img/${num}.jpg`,
    }),
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * The median times of `ours` and `twin`, measured in turns: each round runs both, the one that
 * goes first changing every round, so a drift of the machine's speed hits both alike.
 */
async function timeSideBySide(
  ours: () => unknown,
  twin: () => unknown,
): Promise<{ oursMs: number; bareMs: number }> {
  const samples = { ours: [] as number[], twin: [] as number[] };
  const sides = [
    { work: ours, into: samples.ours },
    { work: twin, into: samples.twin },
  ];
  for (let i = 0; i < 10; i += 1) for (const side of sides) await side.work(); // warm-up
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
      const start = performance.now();
      await side.work();
      side.into.push(performance.now() - start);
    }
  }
  return { oursMs: median(samples.ours), bareMs: median(samples.twin) };
}

export interface BenchResult {
  name: string;
  oursMs: number;
  bareMs: number;
  ratio: number;
  goal: number;
}

export async function runCatalogueBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'merivox-bench-'));
  try {
    const path = join(dir, AppDatabase.fileName);
    const appDatabase = new AppDatabase(() => openNodeConnection(path));
    const dao = new PodcastDao(appDatabase);
    const all = Array.from({ length: CACHED }, (_, i) => benchEpisode(CACHED - i));
    for (let page = 0; page < CACHED / 100; page += 1) {
      await dao.upsertPage(all.slice(page * 100, page * 100 + 100), 'public', page);
    }
    const bare = new Database(path);
    const page = all.slice(500, 600);

    const insert = bare.prepare(
      `INSERT OR REPLACE INTO podcasts (id, number, title, date, description, tags, length, filesize,
       thumbnail_url, audio_url, raw_json, source, page_number, cached_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertAll = bare.transaction((rows: Podcast[]) => {
      const now = Date.now();
      for (const p of rows) {
        insert.run(
          p.id,
          p.num,
          p.title,
          p.date,
          p.description,
          p.tags.map((t) => t.tagName).join(','),
          p.length,
          p.fileSize,
          p.urls.thumbnail,
          p.urls.audio,
          JSON.stringify(p.toJson()),
          'public',
          5,
          now,
        );
      }
    });
    const selectPage = bare.prepare(
      'SELECT raw_json FROM podcasts WHERE source = ? ORDER BY date DESC LIMIT ? OFFSET 0',
    );

    const results: BenchResult[] = [];
    const compare = async (
      name: string,
      goal: number,
      ours: () => unknown,
      twin: () => unknown,
    ) => {
      const { oursMs, bareMs } = await timeSideBySide(ours, twin);
      results.push({ name, oursMs, bareMs, ratio: oursMs / bareMs, goal });
    };

    await compare(
      'upsertPage of 100 episodes vs prepared insert in one transaction',
      1.5,
      () => dao.upsertPage(page, 'public', 5),
      () => insertAll(page),
    );
    await compare(
      'getPage("public", 100) vs select + JSON.parse',
      2,
      () => dao.getPage('public', 100),
      () =>
        (selectPage.all('public', 100) as { raw_json: string }[]).map((r) =>
          JSON.parse(r.raw_json),
        ),
    );
    // The search has a benchmark of its own (search-bench.ts), against the plain scan.
    bare.close();
    await (await appDatabase.database).close();
    return results;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
