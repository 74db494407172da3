/*
 * Pins how a book's audio becomes chapter records, and checks the book table those records start
 * from. Most tests parse feed text put together by `feed` and `item` with a parser whose HTTP
 * function rejects; only the fetching tests use a local server and the real fetch. The ids
 * expected throughout are "book:", the book's id, then ":" and the guid, or "#" and the item's
 * place when the guid cannot serve.
 */
import { startTestHttpServer, type TestHttpServer } from '@test/test-http-server';

import { Book, bookById, books } from './book';
import { BookFeedParser } from './book-feed-parser';
import { parseFeedXml } from './rss-feed';

const COVER = 'https://content.test/images/1.jpg';

/**
 * By default a feed book with a "Website" link. Overrides are spread last and replace whole
 * fields, so a given `links` map is not merged with the default one.
 */
function testBook(fields: Partial<ConstructorParameters<typeof Book>[0]> = {}): Book {
  return new Book({
    id: 'quiet',
    title: 'Quiet Rooms',
    author: 'Book Author',
    coverUrl: COVER,
    description: 'A blurb.',
    rssUrl: 'https://content.test/feeds/quiet.xml',
    links: new Map([
      ['Paperback', 'https://shop.test/quiet'],
      ['Website', 'https://books.test/quiet'],
    ]),
    ...fields,
  });
}

/**
 * The channel has a title but no author, and it declares the itunes prefix that the inserted text
 * relies on.
 */
const feed = (channel: string) => `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
  <channel>
    <title>Quiet Rooms</title>
    ${channel}
  </channel>
</rss>`;

/**
 * An empty `url` leaves the enclosure out, which keeps the item from becoming a chapter. The fixed
 * length of 4096 is what the tests expect back as `fileSize`.
 */
const item = (inner: string, url = 'https://cdn.test/a.mp3') =>
  `<item>${inner}${url ? `<enclosure url="${url}" type="audio/mpeg" length="4096"/>` : ''}</item>`;

/** Three chapters, the second without an enclosure and the third without a guid. */
const THREE_ITEMS = feed(`
  <itunes:author>Feed Author</itunes:author>
  <author>Plain Author</author>
  ${item('<title>Opening</title><guid>https://books.test/quiet/chapters/1</guid><itunes:duration>3725</itunes:duration><pubDate>Mon, 03 Jun 2024 18:00:00 +0000</pubDate><description><![CDATA[<p>The <b>first</b> room</p>]]></description>')}
  ${item('<title>Text only</title><guid>https://books.test/quiet/chapters/2</guid>', '')}
  ${item('<itunes:duration>1:02:05</itunes:duration><pubDate>2024-06-05T10:00:00+02:00</pubDate>', 'https://cdn.test/c.mp3')}
`);

/**
 * Rejects on use, so a test that made a request by mistake would fail instead of reaching the
 * network.
 */
const parser = new BookFeedParser(() => Promise.reject(new Error('no request expected')));

describe('chapters of a feed', () => {
  it('makes one chapter per item with an enclosure, numbered by the item’s place', () => {
    const chapters = parser._parseRss(testBook(), THREE_ITEMS);
    // The second item yields no chapter but still counts, so the third keeps number 3. Having
    // neither guid nor title, it falls back to "#3" and "Chapter 3".
    expect(chapters.map((c) => [c.num, c.id, c.title])).toEqual([
      [1, 'book:quiet:https://books.test/quiet/chapters/1', 'Opening'],
      [3, 'book:quiet#3', 'Chapter 3'],
    ]);
    const [first, third] = chapters;
    // The duration in plain seconds, the date text and the markup inside CDATA come through
    // unchanged, while the thumbnail is the book's cover.
    expect(first?.toJson()).toMatchObject({
      author: { name: 'Feed Author', email: '', website: 'https://books.test/quiet' },
      date: 'Mon, 03 Jun 2024 18:00:00 +0000',
      length: 3725,
      fileSize: 4096,
      description: '<p>The <b>first</b> room</p>',
      chapters: [],
      tags: [],
      urls: { audio: 'https://cdn.test/a.mp3', thumbnail: COVER, youtube: null },
      isBookChapter: true,
      bookId: 'quiet',
      isPremiumPlaylistEpisode: false,
      legacyID: null,
      timestamps: null,
    });
    // The clock-style duration 1:02:05 gives length 0, not 3725. The ISO date is turned into UTC,
    // so 10:00 at +02:00 becomes 08:00.
    expect(third).toMatchObject({ length: 0, date: '2024-06-05T08:00:00.000Z', description: '' });
  });

  // Presence decides, not content: an empty itunes:author still wins and gives "", and the book's
  // own author is used only when the channel has neither element.
  it.each([
    [
      'itunes:author',
      '<itunes:author>Feed Author</itunes:author><author>Plain</author>',
      'Feed Author',
    ],
    ['a plain author', '<author>Plain Author</author>', 'Plain Author'],
    ['an empty itunes:author', '<itunes:author></itunes:author><author>Plain</author>', ''],
    ['no author', '', 'Book Author'],
  ])('takes the channel author from %s', (_case, channel, author) => {
    const chapters = parser._parseRss(testBook(), feed(`${channel}${item('<title>One</title>')}`));
    expect(chapters[0]?.author.name).toBe(author);
  });

  it('leaves the author website empty for a book without a "Website" link', () => {
    const book = testBook({ links: new Map([['Paperback', 'https://shop.test/q']]) });
    expect(parser._parseRss(book, feed(item('<title>One</title>')))[0]?.author.website).toBe('');
  });

  it('gives no chapters for an empty text, a document without channel, or an empty channel', () => {
    // Empty text counts as a feed without chapters, whereas text that is not well-formed makes the
    // parser throw, as the fetching tests show.
    expect(parser._parseRss(testBook(), '')).toEqual([]);
    expect(parser._parseRss(testBook(), '<opml version="2.0"><body/></opml>')).toEqual([]);
    expect(parser._parseRss(testBook(), feed(''))).toEqual([]);
  });

  it('gives every chapter its own id, also where guids repeat, are empty or recur in another book', () => {
    // Items 1 and 2 share a guid, so only the first keeps it and the second becomes "#2". Empty,
    // blank and missing guids become "#3" to "#5". The sixth guid imitates a fallback id, but the
    // ":" put before it keeps it apart from a real "book:quiet#6".
    const xml = feed(
      item('<guid>g-1</guid>') +
        item('<guid>g-1</guid>') +
        item('<guid></guid>') +
        item('<guid>  </guid>') +
        item('') +
        item('<guid>book:quiet#6</guid>'),
    );
    const ids = parser._parseRss(testBook(), xml).map((c) => c.id);
    expect(ids).toEqual([
      'book:quiet:g-1',
      'book:quiet#2',
      'book:quiet#3',
      'book:quiet#4',
      'book:quiet#5',
      'book:quiet:book:quiet#6',
    ]);
    expect(new Set(ids).size).toBe(ids.length);
    // The same feed under another book must share no id with the first, since the book's id is
    // part of each one.
    const other = parser._parseRss(testBook({ id: 'other' }), xml).map((c) => c.id);
    expect(other.filter((id) => ids.includes(id))).toEqual([]);
  });

  it('rebuilds the same chapters from stored text', () => {
    // Compared through toJson, so the test is about the data of the chapters and not about object
    // identity.
    expect(parser.parseCached(testBook(), THREE_ITEMS).map((c) => c.toJson())).toEqual(
      parser._parseRss(testBook(), THREE_ITEMS).map((c) => c.toJson()),
    );
  });

  it('reads only direct children with the exact prefixed name', () => {
    // The itunes:author lies one level down inside image, where a search through all descendants
    // would find it. Asking for "author" must not match a prefixed name either.
    const channel = feed(
      '<image><itunes:author>Nested</itunes:author></image><author>Plain</author>',
    );
    const element = parseFeedXml(channel).getElementsByTagName('channel')[0]!;
    expect(parser.childText(element, 'itunes:author')).toBeNull();
    expect(parser.childText(element, 'author')).toBe('Plain');
    expect(parser.childText(element, 'title')).toBe('Quiet Rooms');
  });
});

describe('a single-file book', () => {
  // The null is needed: testBook sets a feed by default, and a feed takes precedence over the
  // audio file.
  const book = testBook({ rssUrl: null, audioUrl: 'https://cdn.test/whole.mp3' });

  it('is one chapter for the whole book, without a request', async () => {
    // Since the parser's HTTP function rejects, merely resolving shows that no request was made.
    const result = await parser.fetch(book);
    expect(result.rawXml).toBe('');
    expect(result.chapters.map((c) => c.toJson())).toEqual([
      expect.objectContaining({
        id: 'book:quiet#1',
        num: 1,
        title: 'Quiet Rooms',
        author: { name: 'Book Author', email: '', website: 'https://books.test/quiet' },
        date: '',
        length: 0,
        fileSize: 0,
        description: 'A blurb.',
        urls: expect.objectContaining({ audio: 'https://cdn.test/whole.mp3', thumbnail: COVER }),
        isBookChapter: true,
        bookId: 'quiet',
      }),
    ]);
    // The stored text is not read for a book without a feed, so "" still gives the one chapter.
    expect(parser.parseCached(book, '')).toHaveLength(1);
  });
});

describe('fetching a feed', () => {
  let server: TestHttpServer;
  // The optional call covers a test that failed before its server had started.
  afterEach(() => server?.close());

  it('requests the feed and gives its chapters with the text as fetched', async () => {
    server = await startTestHttpServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/rss+xml; charset=utf-8' });
      response.end(THREE_ITEMS);
    });
    const result = await new BookFeedParser(fetch).fetch(
      testBook({ rssUrl: `${server.origin}/feeds/quiet.xml` }),
    );
    // The text must come back unaltered, because parseCached later rebuilds the chapters from it.
    expect(result.rawXml).toBe(THREE_ITEMS);
    expect(result.chapters).toHaveLength(2);
    expect(server.requests.map((r) => r.url)).toEqual(['/feeds/quiet.xml']);
  });

  it('fails with the parse error of a feed that is not well-formed', async () => {
    server = await startTestHttpServer((_request, response) => {
      response.writeHead(200);
      // Without the closing channel tag, the rss end tag meets a channel that is still open, which
      // is a well-formedness error.
      response.end(THREE_ITEMS.replace('</channel>', ''));
    });
    await expect(
      new BookFeedParser(fetch).fetch(testBook({ rssUrl: `${server.origin}/feed.xml` })),
    ).rejects.toMatchObject({
      name: 'SyntaxError',
      message: expect.stringMatching(/^The feed is not well-formed XML: /),
    });
  });
});

describe('the book table', () => {
  // The three groups do not overlap and add up to the whole table: 7 + 9 + 2 = 18. Adding,
  // removing or switching a book means changing these numbers.
  it('holds 18 books: 7 with a feed, 9 with one audio file, 2 without audio', () => {
    expect(books).toHaveLength(18);
    expect(books.filter((b) => b.rssUrl)).toHaveLength(7);
    expect(books.filter((b) => !b.rssUrl && b.audioUrl)).toHaveLength(9);
    expect(books.filter((b) => !b.hasAudio)).toHaveLength(2);
    expect(new Set(books.map((b) => b.id)).size).toBe(18);
    // Chapter ids start with the book's id, then ":" or "#": an id holding either would blur them.
    expect(books.filter((b) => !/^[a-z0-9-]+$/.test(b.id))).toEqual([]);
    for (const book of books) {
      expect(book.links.get('Website')).toMatch(/^https?:\/\//);
      expect(book.links.size).toBeGreaterThanOrEqual(2);
      expect(book.links.size).toBeLessThanOrEqual(14);
    }
    // The longest list is that of borderlands, 13 labels plus "Website"; the shortest have a
    // single label plus "Website".
    expect(Math.max(...books.map((b) => b.links.size))).toBe(14);
    expect(Math.min(...books.map((b) => b.links.size))).toBe(2);
  });

  it('looks a book up by its exact id', () => {
    expect(bookById('slow-news')?.title).toBe('Slow News');
    // Case matters, and an empty id must give null rather than the first book.
    expect(bookById('Slow-News')).toBeNull();
    expect(bookById('')).toBeNull();
  });
});
