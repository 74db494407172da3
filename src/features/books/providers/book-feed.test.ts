/*
 * Runs the chapter list of a book against a local HTTP server and a temporary database, so that
 * requests and stored rows are counted rather than mocked. A test sets what the server answers,
 * opens a `BookFeed`, waits until its state leaves `loading`, then checks chapter ids, stored text
 * and request counts. Opening the same book twice stands for a restart, since only the database
 * carries over between the two. The server, the database and the answers are shared module
 * variables set up before each test, so the helpers reading them work only inside a test or hook.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';
import { startTestHttpServer, type TestHttpServer } from '@test/test-http-server';

import { Book } from '@/core/api/book';
import { BookFeedParser } from '@/core/api/book-feed-parser';
import { FEED_READING_VERSION } from '@/core/api/rss-feed';
import { FeedDao } from '@/core/db/feed-dao';
import { DownloadDao } from '@/core/db/download-dao';
import { PlaybackProgressDao } from '@/core/db/playback-progress-dao';
import { PodcastDao } from '@/core/db/podcast-dao';
import { DownloadService } from '@/core/services/download-service';
import { createNodeFileStore } from '@/platform/file-store-node';
import type { Podcast } from '@/core/models/podcast';
import type { AsyncValue } from '@/core/state/async-value';

import { BOOK_SOURCE, BookFeed } from './book-feed';

/**
 * The clock given to every `BookFeed` here, fixed so that the stored `fetchedAt` can be compared
 * exactly.
 */
const FETCHED_AT = 1_717_000_000_000;

const rss = (items: string) =>
  `<rss version="2.0"><channel><title>Feed</title>${items}</channel></rss>`;
const chapter = (n: number) =>
  `<item><title>Part ${n}</title><guid>https://books.test/feed/${n}</guid><enclosure url="https://cdn.test/${n}.mp3"/></item>`;
const TWO_CHAPTERS = rss(chapter(1) + chapter(2));
/**
 * Well-formed, but its item has no enclosure, so it parses to an empty list instead of failing.
 */
const NO_CHAPTERS = rss('<item><title>Only text</title></item>');

let temp: TempAppDatabase;
let server: TestHttpServer;
/** What the feed server answers: a status and a body; `byPath` answers some paths otherwise. */
let answer: { status: number; body: string };
/**
 * Keyed by request path with its leading slash; an entry wins over `answer` and is always sent
 * with status 200.
 */
let byPath: Record<string, string>;

beforeEach(async () => {
  temp = tempAppDatabase();
  answer = { status: 200, body: TWO_CHAPTERS };
  byPath = {};
  // The handler reads `byPath` and `answer` at each request, so a test can reassign them between
  // two opens without restarting the server.
  server = await startTestHttpServer((request, response) => {
    const own = byPath[request.url ?? ''];
    if (own !== undefined) {
      // Counted in bytes, because a string's `length` differs from its encoded size once it holds
      // non-ASCII text.
      response.writeHead(200, { 'Content-Length': Buffer.byteLength(own) });
      response.end(own);
      return;
    }
    response.writeHead(answer.status, { 'Content-Type': 'application/rss+xml' });
    response.end(answer.body);
  });
});
afterEach(async () => {
  await server.close();
  await temp.dispose();
});

/**
 * Built on each call because `server.origin` is known only once `beforeEach` has started the
 * server. The books cover the cases of a feed, a single audio file and no audio at all.
 */
function testBooks(): Map<string, Book> {
  const base = {
    author: 'Author',
    coverUrl: 'https://cdn.test/cover.jpg',
    description: 'Blurb',
    links: new Map([['Website', 'https://books.test']]),
  };
  return new Map(
    [
      new Book({ ...base, id: 'feed', title: 'Feed book', rssUrl: `${server.origin}/feed.xml` }),
      new Book({ ...base, id: 'other', title: 'Other book', rssUrl: `${server.origin}/other.xml` }),
      new Book({ ...base, id: 'file', title: 'File book', audioUrl: `${server.origin}/whole.mp3` }),
      new Book({ ...base, id: 'none', title: 'Paper book' }),
    ].map((book) => [book.id, book]),
  );
}

/** A book's feed state as a fresh process builds it over the same database. */
function openBook(bookId: string): BookFeed {
  const books = testBooks();
  return new BookFeed(bookId, {
    feedDao: FeedDao.books(temp.appDatabase),
    podcastDao: new PodcastDao(temp.appDatabase),
    parser: () => new BookFeedParser(fetch),
    now: () => FETCHED_AT,
    findBook: (id) => books.get(id) ?? null,
  }).init();
}

/**
 * Polls every 5 ms, at most 500 times, so a build that hangs is given up after roughly 2.5
 * seconds. The state is then returned still `loading`, and the caller's expectations fail on it.
 */
async function settled(feed: BookFeed): Promise<AsyncValue<Podcast[]>> {
  for (let i = 0; i < 500 && feed.state.status === 'loading'; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return feed.state;
}

/**
 * Gives undefined, not an empty list, when the state holds no value, so a failed build cannot pass
 * for a book without chapters.
 */
const ids = (value: AsyncValue<Podcast[]>) => value.value?.map((c) => c.id);
const stored = (bookId: string) => FeedDao.books(temp.appDatabase).get(bookId);
const cachedBookIds = async () =>
  (await new PodcastDao(temp.appDatabase).search(new Set(), '', BOOK_SOURCE, null)).map(
    (p) => p.id,
  );

describe('a book with a feed', () => {
  it('requests the feed once, stores its text and caches the chapters under "book"', async () => {
    const first = await settled(openBook('feed'));
    expect(ids(first)).toEqual([
      'book:feed:https://books.test/feed/1',
      'book:feed:https://books.test/feed/2',
    ]);
    expect(await stored('feed')).toMatchObject({ rawXml: TWO_CHAPTERS, fetchedAt: FETCHED_AT });
    // Sorted because the order of the search is not under test; the expected ids end in 1 and 2
    // and so are already in sorted order.
    expect((await cachedBookIds()).sort()).toEqual(ids(first));

    // A later open, also after a restart, parses the stored text without a request.
    answer = { status: 500, body: 'should not be asked' };
    const again = await settled(openBook('feed'));
    expect(ids(again)).toEqual(ids(first));
    expect(server.requests).toHaveLength(1);
  });

  it('requests again at every build while the stored text yields no chapter', async () => {
    answer.body = NO_CHAPTERS;
    expect((await settled(openBook('feed'))).value).toEqual([]);
    expect(await stored('feed')).toMatchObject({ rawXml: NO_CHAPTERS });
    expect(await cachedBookIds()).toEqual([]);

    answer.body = TWO_CHAPTERS;
    const feed = openBook('feed');
    expect(ids(await settled(feed))).toHaveLength(2);
    // One request per open: the first text was stored, but it yields no chapter, so the second
    // build falls through to a fetch.
    expect(server.requests).toHaveLength(2);
    expect(await stored('feed')).toMatchObject({ rawXml: TWO_CHAPTERS });
  });

  it.each([
    ['an answer outside 2xx', { status: 503, body: 'busy' }, /HTTP 503/],
    [
      'text that is not well-formed',
      { status: 200, body: '<rss><channel>' },
      /^SyntaxError: The feed is not well-formed XML: /,
    ],
  ])('fails on %s, storing nothing and keeping the stored copy', async (_case, failing, text) => {
    // The stored copy must be one without chapters. With `TWO_CHAPTERS` stored, the next build
    // would be served from it and never meet the failing answer.
    answer.body = NO_CHAPTERS;
    await settled(openBook('feed'));

    answer = failing;
    const feed = openBook('feed');
    const failed = await settled(feed);
    expect(failed.status).toBe('error');
    // If the build did not fail, this compares the text "false", which matches neither pattern.
    expect(String(failed.status === 'error' && failed.error)).toMatch(text);
    expect(await stored('feed')).toMatchObject({ rawXml: NO_CHAPTERS });

    // Retry builds again, and once the feed answers, shows it.
    answer = { status: 200, body: TWO_CHAPTERS };
    await feed.refresh();
    expect(ids(feed.state)).toHaveLength(2);
  });
});

describe('feed items of two books', () => {
  /** Two books whose feeds give the same guids, each chapter with its own audio. */
  beforeEach(() => {
    // Both feeds use the same guids, so only the book id can keep their chapters apart. The
    // enclosure addresses are relative, which also checks that they are resolved against the
    // server's origin.
    const feedOf = (book: string) =>
      rss(
        [1, 2]
          .map(
            (n) =>
              `<item><title>${book} ${n}</title><guid>https://books.test/feed/${n}</guid><enclosure url="/audio/${book}-${n}.mp3"/></item>`,
          )
          .join(''),
      );
    byPath = {
      '/feed.xml': feedOf('feed'),
      '/other.xml': feedOf('other'),
      '/audio/feed-1.mp3': 'audio of the first book',
      '/audio/other-1.mp3': 'audio of the second book',
    };
  });

  it('share no download and no saved position where their guids are the same', async () => {
    const [a, b] = await Promise.all(
      ['feed', 'other'].map(async (id) => (await settled(openBook(id))).value![0]!),
    );
    if (a === undefined || b === undefined) throw new Error('both books have chapters');
    expect(a.id).not.toBe(b.id);
    expect(a.urls.audio).toBe(`${server.origin}/audio/feed-1.mp3`);

    const root = mkdtempSync(join(tmpdir(), 'merivox-files-'));
    try {
      const downloads = new DownloadService(
        new DownloadDao(temp.appDatabase),
        createNodeFileStore(root),
      );
      // Only the second book's chapter is downloaded; a status found for `a` afterwards would mean
      // that the two share a key.
      const done = await downloads.download(b);
      expect(readFileSync(done.localPath!, 'utf8')).toBe('audio of the second book');
      expect(await downloads.status(a.id)).toBeNull();
      expect(await downloads.status(b.id)).toMatchObject({ status: 'completed' });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }

    const progress = new PlaybackProgressDao(temp.appDatabase);
    await progress.save(a.id, 90_000, 600_000, false);
    expect(await progress.get(b.id)).toBeNull();

    // The downloads screen finds each chapter under its own book.
    const cached = await new PodcastDao(temp.appDatabase).getByIds([a.id, b.id]);
    expect([cached.get(a.id)?.bookId, cached.get(b.id)?.bookId]).toEqual(['feed', 'other']);
  });
});

describe('reopening a stored feed', () => {
  /** How many times any episode row was written (the table's revision counter). */
  const rowWrites = async () =>
    (await (
      await temp.appDatabase.database
    ).first<{ n: number }>('SELECT n FROM podcast_revision'))!.n;

  it('writes no row while the feed is unchanged', async () => {
    await settled(openBook('feed'));
    const afterFirst = await rowWrites();
    // Without this, the equality checks below would also hold for a counter that never moves.
    expect(afterFirst).toBeGreaterThan(0);

    answer = { status: 500, body: 'not asked' };
    expect(ids(await settled(openBook('feed')))).toHaveLength(2);
    expect(await rowWrites()).toBe(afterFirst);

    // Retry after a failure re-reads what is stored: still no request and no write.
    const feed = openBook('feed');
    await settled(feed);
    await feed.refresh();
    expect(await rowWrites()).toBe(afterFirst);
    expect(server.requests).toHaveLength(1);
  });

  it('reads the stored text again when it was read by an older reader, writing its rows once', async () => {
    await settled(openBook('feed'));
    const db = await temp.appDatabase.database;
    // `parsed_for` no longer matches the book's reading key, and the empty `parsed_json` would
    // give no chapters if it were used. Two chapters without a new request therefore prove that
    // the raw text was parsed again.
    await db.run("UPDATE book_feeds SET parsed_for = 'older', parsed_json = '[]'");
    const before = await rowWrites();

    answer = { status: 500, body: 'not asked' };
    expect(ids(await settled(openBook('feed')))).toHaveLength(2);
    expect(await rowWrites()).toBeGreaterThan(before);
    const row = await db.first<{ parsed_for: string }>('SELECT parsed_for FROM book_feeds');
    // The reading key is a JSON array whose first element is the reader's version.
    expect(JSON.parse(row!.parsed_for)[0]).toBe(FEED_READING_VERSION);

    // Taken after the rows were rewritten: the next open finds a current key and must leave the
    // counter where it is.
    const reread = await rowWrites();
    await settled(openBook('feed'));
    expect(await rowWrites()).toBe(reread);
    expect(server.requests).toHaveLength(1);
  });

  it('reads the text again when the stored records do not decode', async () => {
    await settled(openBook('feed'));
    const db = await temp.appDatabase.database;
    // `parsed_for` stays current here, so it is the undecodable record, with a number as its id,
    // that forces the second reading.
    await db.run('UPDATE book_feeds SET parsed_json = \'[{"id": 3}]\'');
    expect(ids(await settled(openBook('feed')))).toHaveLength(2);
    expect(server.requests).toHaveLength(1);
  });
});

describe('books without a feed', () => {
  it('gives a single-file book its one chapter without a request, storing an empty text', async () => {
    const state = await settled(openBook('file'));
    expect(ids(state)).toEqual(['book:file#1']);
    expect(state.value?.[0]?.urls.audio).toBe(`${server.origin}/whole.mp3`);
    expect(await stored('file')).toMatchObject({ rawXml: '' });
    expect(await cachedBookIds()).toEqual(['book:file#1']);
    // The audio address is only passed on to the chapter; building the list does not contact it.
    expect(server.requests).toHaveLength(0);
  });

  it('gives a book without audio no chapters, and reads and writes nothing', async () => {
    expect((await settled(openBook('none'))).value).toEqual([]);
    // The build returns before any stored-feed step runs, so not even an empty row is left behind.
    expect(await stored('none')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('fails for an id that is not in the table', async () => {
    const state = await settled(openBook('missing'));
    // The text comes from `StateError.toString`, which joins name and message; a state other than
    // `error` would give false here and fail.
    expect(state.status === 'error' && String(state.error)).toBe(
      'StateError: Unknown book: missing',
    );
  });
});
