import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';
import { startTestHttpServer, type TestHttpServer } from '@test/test-http-server';

import { Book } from '@/core/api/book';
import { BookFeedParser } from '@/core/api/book-feed-parser';
import { BookFeedDao } from '@/core/db/book-feed-dao';
import { PodcastDao } from '@/core/db/podcast-dao';
import type { Podcast } from '@/core/models/podcast';
import type { AsyncValue } from '@/core/state/async-value';

import { BOOK_SOURCE, BookFeed } from './book-feed';

const FETCHED_AT = 1_717_000_000_000;

const rss = (items: string) =>
  `<rss version="2.0"><channel><title>Feed</title>${items}</channel></rss>`;
const chapter = (n: number) =>
  `<item><title>Part ${n}</title><guid>https://books.test/feed/${n}</guid><enclosure url="https://cdn.test/${n}.mp3"/></item>`;
const TWO_CHAPTERS = rss(chapter(1) + chapter(2));
const NO_CHAPTERS = rss('<item><title>Only text</title></item>');

let temp: TempAppDatabase;
let server: TestHttpServer;
/** What the feed server answers: a status and a body. */
let answer: { status: number; body: string };

beforeEach(async () => {
  temp = tempAppDatabase();
  answer = { status: 200, body: TWO_CHAPTERS };
  server = await startTestHttpServer((_request, response) => {
    response.writeHead(answer.status, { 'Content-Type': 'application/rss+xml' });
    response.end(answer.body);
  });
});
afterEach(async () => {
  await server.close();
  await temp.dispose();
});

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
      new Book({ ...base, id: 'file', title: 'File book', audioUrl: `${server.origin}/whole.mp3` }),
      new Book({ ...base, id: 'none', title: 'Paper book' }),
    ].map((book) => [book.id, book]),
  );
}

/** A book's feed state as a fresh process builds it over the same database. */
function openBook(bookId: string): BookFeed {
  const books = testBooks();
  return new BookFeed(bookId, {
    feedDao: new BookFeedDao(temp.appDatabase),
    podcastDao: new PodcastDao(temp.appDatabase),
    parser: () => new BookFeedParser(fetch),
    now: () => FETCHED_AT,
    findBook: (id) => books.get(id) ?? null,
  }).init();
}

async function settled(feed: BookFeed): Promise<AsyncValue<Podcast[]>> {
  for (let i = 0; i < 500 && feed.state.status === 'loading'; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return feed.state;
}

const ids = (value: AsyncValue<Podcast[]>) => value.value?.map((c) => c.id);
const stored = (bookId: string) => new BookFeedDao(temp.appDatabase).get(bookId);
const cachedBookIds = async () =>
  (await new PodcastDao(temp.appDatabase).search(new Set(), '', BOOK_SOURCE, null)).map(
    (p) => p.id,
  );

describe('a book with a feed', () => {
  it('requests the feed once, stores its text and caches the chapters under "book"', async () => {
    const first = await settled(openBook('feed'));
    expect(ids(first)).toEqual(['https://books.test/feed/1', 'https://books.test/feed/2']);
    expect(await stored('feed')).toMatchObject({ rawXml: TWO_CHAPTERS, fetchedAt: FETCHED_AT });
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
    answer.body = NO_CHAPTERS;
    await settled(openBook('feed'));

    answer = failing;
    const feed = openBook('feed');
    const failed = await settled(feed);
    expect(failed.status).toBe('error');
    expect(String(failed.status === 'error' && failed.error)).toMatch(text);
    expect(await stored('feed')).toMatchObject({ rawXml: NO_CHAPTERS });

    // Retry builds again, and once the feed answers, shows it.
    answer = { status: 200, body: TWO_CHAPTERS };
    await feed.refresh();
    expect(ids(feed.state)).toHaveLength(2);
  });
});

describe('books without a feed', () => {
  it('gives a single-file book its one chapter without a request, storing an empty text', async () => {
    const state = await settled(openBook('file'));
    expect(ids(state)).toEqual(['file-1']);
    expect(state.value?.[0]?.urls.audio).toBe(`${server.origin}/whole.mp3`);
    expect(await stored('file')).toMatchObject({ rawXml: '' });
    expect(await cachedBookIds()).toEqual(['file-1']);
    expect(server.requests).toHaveLength(0);
  });

  it('gives a book without audio no chapters, and reads and writes nothing', async () => {
    expect((await settled(openBook('none'))).value).toEqual([]);
    expect(await stored('none')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('fails for an id that is not in the table', async () => {
    const state = await settled(openBook('missing'));
    expect(state.status === 'error' && String(state.error)).toBe(
      'StateError: Unknown book: missing',
    );
  });
});
