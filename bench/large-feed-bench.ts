/**
 * Reopening a book whose stored feed has 10,000 chapters and has not changed: what the book's
 * feed state costs from the stored copy (`BookFeed`, as after a restart) against the bare form
 * of what reopening used to do, parse the stored text and write every chapter row again.
 * Both run against the same better-sqlite3 file, in rounds whose order rotates.
 *
 * Goal: ours ≤ 300 ms. `npx tsx bench/large-feed-bench.ts`
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Podcast } from '@/core/models/podcast';
import type { BookFeed } from '@/features/books/providers/book-feed';
import { standInDeviceModules } from '@/platform/device-modules-node';

import { rfc822, rssDocument } from '../demo/content/rss-writer';

// Runs as this module loads. The imports of Book, BookFeed and the DAOs are awaited inside
// runLargeFeedBench, and those at the top are type-only, so this file loads none of them ahead of
// this call. Turning one into an ordinary import would break that order.
standInDeviceModules();

const ITEMS = 10_000;
const ROUNDS = 7;
const GOAL_MS = 300;

const FEED_URL = 'https://books.test/feeds/long-book.xml';

const bookFields = {
  id: 'long-book',
  title: 'A Very Long Book',
  author: 'Bench Author',
  coverUrl: 'https://books.test/cover.jpg',
  description: 'Ten thousand chapters.',
  rssUrl: FEED_URL,
  links: new Map([['Website', 'https://books.test']]),
};

/** A feed as hosts publish them: CDATA descriptions, RFC 822 dates, guids, enclosures. */
export function longFeed(items: number): string {
  // Every value comes from the index, so the same count gives the same items. Dates step one day
  // from 1 January 2020, and durations run from 600 to 1799 and then repeat: index 1199 gives
  // 1799, index 1200 gives 600 again. Guids and audio addresses carry the chapter number, so no
  // two chapters share one.
  return rssDocument({
    title: bookFields.title,
    link: 'https://books.test',
    description: '<p>The whole book.</p>',
    selfUrl: FEED_URL,
    itunesAuthor: bookFields.author,
    items: Array.from({ length: items }, (_, i) => ({
      title: `Chapter ${i + 1}: the road goes on`,
      description: `<p>Chapter ${i + 1} of <i>${bookFields.title}</i>, read by the author &amp; friends.</p>`,
      guid: `https://books.test/long-book/chapters/${i + 1}`,
      pubDate: rfc822(Date.UTC(2020, 0, 1) + i * 86_400_000),
      duration: String(600 + (i % 1200)),
      enclosure: {
        url: `https://cdn.test/long-book/${i + 1}.mp3`,
        length: 4_000_000 + i,
        type: 'audio/mpeg',
      },
    })),
  });
}

/**
 * Sorts a copy, leaving the caller's array in its order. With 7 values it takes index 3, the
 * fourth smallest; an even count gives the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Polls the feed's state through a zero timer, which gives the event loop a turn for the loading
 * work between looks. A failed load is thrown, so it ends the run instead of being timed as a
 * result.
 */
async function settled(feed: BookFeed): Promise<Podcast[]> {
  while (feed.state.status === 'loading') await new Promise((r) => setTimeout(r, 0));
  if (feed.state.status === 'error') throw feed.state.error;
  return feed.state.value;
}

export interface LargeFeedBenchResult {
  readonly items: number;
  readonly feedBytes: number;
  readonly oursMs: number;
  readonly bareMs: number;
  /**
   * Already contained in bareMs, not an addition to it: the read of the stored row and the parse,
   * before the rows are written.
   */
  readonly bareParseMs: number;
  /** A fetch that brings the stored text again (a pull to refresh). */
  readonly sameFetchMs: number;
  readonly goalMs: number;
}

export async function runLargeFeedBench(items = ITEMS): Promise<LargeFeedBenchResult> {
  const { Book } = await import('@/core/api/book');
  const { BookFeedParser } = await import('@/core/api/book-feed-parser');
  const { AppDatabase } = await import('@/core/db/app-database');
  const { FeedDao } = await import('@/core/db/feed-dao');
  const { PodcastDao } = await import('@/core/db/podcast-dao');
  const { BOOK_SOURCE, BookFeed } = await import('@/features/books/providers/book-feed');
  const { openNodeConnection } = await import('@/platform/sqlite-node');
  const book = new Book(bookFields);
  const dir = mkdtempSync(join(tmpdir(), 'merivox-feed-bench-'));
  const path = join(dir, AppDatabase.fileName);
  const appDatabase = new AppDatabase(() => openNodeConnection(path));
  try {
    const xml = longFeed(items);
    // The fetch is answered from memory, with a new Response each time because a response body can
    // be read only once.
    const parser = () => new BookFeedParser(async () => new Response(xml, { status: 200 }));
    // Each call builds a new BookFeed over the same database, so what carries over from one open
    // to the next is what was stored.
    const open = () =>
      new BookFeed(book.id, {
        feedDao: FeedDao.books(appDatabase),
        podcastDao: new PodcastDao(appDatabase),
        parser,
        findBook: (id) => (id === book.id ? book : null),
      }).init();
    // The first open fetches and stores the feed and its chapters.
    const first = await settled(open());
    if (first.length !== items) throw new Error(`expected ${items} chapters, got ${first.length}`);

    // The feed is settled before the clock starts, so only the refetch itself is measured.
    const sameFetch: number[] = [];
    const runSameFetch = async () => {
      const feed = open();
      await settled(feed);
      const start = performance.now();
      const chapters = await feed._fetchAndCache(book);
      sameFetch.push(performance.now() - start);
      if (chapters.length !== items) throw new Error('a refetch lost chapters');
    };
    const ours: number[] = [];
    const bare: number[] = [];
    const bareParse: number[] = [];
    const runOurs = async () => {
      const start = performance.now();
      const chapters = await settled(open());
      ours.push(performance.now() - start);
      if (chapters.length !== items) throw new Error('ours lost chapters');
    };
    // Both figures count from the same start.
    const runBare = async () => {
      const start = performance.now();
      const stored = await FeedDao.books(appDatabase).get(book.id);
      const chapters = parser().parseCached(book, stored?.rawXml ?? '');
      bareParse.push(performance.now() - start);
      await new PodcastDao(appDatabase).upsertPage(chapters, BOOK_SOURCE, 0);
      bare.push(performance.now() - start);
    };
    // The timings of these first runs are thrown away by emptying the arrays in place, since the
    // closures keep pushing to these same arrays.
    await runOurs(); // warm-up of both
    await runBare();
    ours.length = 0;
    bare.length = 0;
    bareParse.length = 0;
    // Even rounds run ours first and odd rounds the bare form, so neither always follows the
    // other.
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        await runOurs();
        await runBare();
      } else {
        await runBare();
        await runOurs();
      }
      await runSameFetch();
    }
    return {
      items,
      feedBytes: Buffer.byteLength(xml),
      oursMs: median(ours),
      bareMs: median(bare),
      bareParseMs: median(bareParse),
      sameFetchMs: median(sameFetch),
      goalMs: GOAL_MS,
    };
  } finally {
    // If the database never opened, its rejection becomes null and the close is skipped, so the
    // original error still reaches the caller. Closing comes before the folder is deleted.
    await (await appDatabase.database.catch(() => null))?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function largeFeedBenchLines(r: LargeFeedBenchResult): string[] {
  // Compares the unrounded median: 300.4 ms prints as 300 and still counts as missed.
  const verdict = r.oursMs <= r.goalMs ? 'met' : 'MISSED';
  return [
    `Reopening an unchanged stored feed of ${r.items.toLocaleString('en')} items (${(r.feedBytes / 1e6).toFixed(1)} MB), median of ${ROUNDS}, order rotated\n`,
    '| reopen | ms | goal |',
    '|---|---|---|',
    `| ours (BookFeed from the stored copy) | ${r.oursMs.toFixed(0)} | ≤ ${r.goalMs} ms ${verdict} |`,
    `| bare: parse the stored text, write every row | ${r.bareMs.toFixed(0)} (parse ${r.bareParseMs.toFixed(0)}) | — |`,
    `| ours, a fetch that brings the same text (no parse, no row) | ${r.sameFetchMs.toFixed(0)} | — |`,
  ];
}

// Lets another module import the exports without starting a run. A thrown error exits with 1,
// while a missed goal is only printed.
if (require.main === module) {
  runLargeFeedBench()
    .then((result) => console.log(largeFeedBenchLines(result).join('\n')))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
