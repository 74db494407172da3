/*
 * Checks feed reading from single values up to whole requests: dates and numbers first, then
 * `readRssChannel` on complete documents, then `fetchFeedText` against a local HTTP server. The
 * document cases build their XML with `rss` or `withDoctype` and pass `FEED_URL` as the base for
 * relative enclosures. They separate three outcomes that callers rely on: null for no channel, a
 * dropped item that still uses up its number, and a `SyntaxError` for the whole feed.
 */
import { startTestHttpServer, type TestHttpServer } from '@test/test-http-server';

import { HttpStatusError } from './http-status-error';
import { NetworkError } from './network-error';
import { feedDate, fetchFeedText, isoDateToUtc, readRssChannel, wholeNumber } from './rss-feed';

/**
 * Passing '' for `declarations` leaves the "itunes" prefix unbound.
 */
const rss = (
  channel: string,
  declarations = 'xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"',
) =>
  `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0" ${declarations}><channel>${channel}</channel></rss>`;

const FEED_URL = 'https://books.test/feeds/quiet-rooms.xml';

describe('feed dates', () => {
  // The offset is subtracted to reach UTC: 18:00 at +02:00 is 16:00, and 18:00 at -05:30 is 23:30.
  // A fraction is padded to three digits, so ".5" is 500 ms, and the last row carries over into
  // the next year.
  it.each([
    ['2024-06-03T18:00:00+02:00', '2024-06-03T16:00:00.000Z'],
    ['2024-06-03T18:00:00-0530', '2024-06-03T23:30:00.000Z'],
    ['2024-06-03T18:00:00.5Z', '2024-06-03T18:00:00.500Z'],
    ['2024-06-03T18:00Z', '2024-06-03T18:00:00.000Z'],
    ['2024-12-31T23:30:00-01:00', '2025-01-01T00:30:00.000Z'],
  ])('rewrites ISO 8601 %s in UTC with milliseconds', (text, utc) => {
    expect(feedDate(text)).toBe(utc);
  });

  it('reads an ISO 8601 date or date-time without an offset as local time', () => {
    // The expected values come from the local-time `Date` constructor, so the case holds in
    // whatever time zone it runs. Months count from 0 there.
    expect(isoDateToUtc('2024-01-05')).toBe(new Date(2024, 0, 5).toISOString());
    expect(isoDateToUtc('2024-01-05T07:08:09')).toBe(new Date(2024, 0, 5, 7, 8, 9).toISOString());
  });

  // Two rows have the ISO shape but no real date. Month 13 fails the range check, and 30 February
  // rolls over to 1 March, whose day 1 no longer equals 30.
  it.each([
    'Mon, 03 Jun 2024 18:00:00 +0000',
    'Tue, 4 Jun 2024 09:15:00 GMT',
    '2024-13-01',
    '2024-02-30T10:00:00Z',
    'June 3rd',
  ])('keeps %s as written', (text) => {
    expect(feedDate(text)).toBe(text);
  });

  it('keeps an empty date empty', () => {
    expect(feedDate('')).toBe('');
  });
});

describe('whole numbers', () => {
  // Clock forms give 0 rather than their leading digits. "1e23" fails the digits-only pattern,
  // while the long run of digits passes it and is then too large to be exact. The limit is 2^53 −
  // 1, or 9007199254740991, so the next number up already reads as 0.
  it.each([
    ['3725', 3725],
    [' 42 ', 42],
    ['1:02:05', 0],
    ['62:05', 0],
    ['12.5', 0],
    ['-3', 0],
    ['100000000000000000000000', 0],
    ['1e23', 0],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', 0],
    ['', 0],
    [null, 0],
  ])('%p reads as %p', (text, value) => {
    expect(wholeNumber(text)).toBe(value);
  });
});

describe('reading a channel', () => {
  it('gives nothing for empty text and for a document without a channel', () => {
    expect(readRssChannel('', FEED_URL)).toBeNull();
    expect(
      readRssChannel('<rss version="2.0"><title>No channel</title></rss>', FEED_URL),
    ).toBeNull();
  });

  // `&nbsp;` belongs to HTML, and XML predefines only five entities, so undeclared it is an error.
  // The cut document loses its last 20 characters, which ends it inside the title's closing tag.
  it.each([
    ['a tag closed by another', rss('<title>Book</titl>')],
    ['text that is no XML', 'Service unavailable'],
    ['an HTML entity outside CDATA', rss('<title>Tom&nbsp;and Jerry</title>')],
    ['a cut document', rss('<item><title>One</title>').slice(0, -20)],
  ])('fails on %s with the reader’s parse error', (_case, xml) => {
    expect(() => readRssChannel(xml, FEED_URL)).toThrow(
      expect.objectContaining({
        name: 'SyntaxError',
        message: expect.stringMatching(/^The feed is not well-formed XML: /),
      }),
    );
  });

  // A reader strict about namespaces would reject this whole feed. Unbound prefixes appear here on
  // elements and on an attribute.
  it('reads prefixes that no declaration binds, as feeds in the wild use them', () => {
    const feed = readRssChannel(
      rss(
        '<googleplay:author>Studio</googleplay:author><itunes:author>Tessa</itunes:author>' +
          '<item><title>One</title><gp:explicit>no</gp:explicit>' +
          '<enclosure url="https://cdn.test/1.mp3" gp:type="audio"/></item>',
        '',
      ),
      FEED_URL,
    );
    expect(feed?.items.map((item) => item.title)).toEqual(['One']);
  });

  it('numbers items in document order, counting the ones dropped for want of an enclosure', () => {
    const feed = readRssChannel(
      rss(
        '<item><title>A</title><enclosure url="https://cdn.test/a.mp3"/></item>' +
          '<item><title>B</title><enclosure url=""/></item>' +
          '<item><title>C</title></item>' +
          '<item><title>D</title><enclosure url="https://cdn.test/d.mp3" length="12"/></item>',
      ),
      FEED_URL,
    );
    // B and C use up numbers 2 and 3, so D stays 4; episodes without a guid have ids built on this
    // number. By ordinary URL rules B's empty "url" would mean the feed's own address, but it
    // counts as missing.
    expect(feed?.items.map((item) => [item.n, item.title, item.enclosureLength])).toEqual([
      [1, 'A', 0],
      [4, 'D', 12],
    ]);
  });

  it('keeps the markup of a CDATA description and trims the texts', () => {
    const feed = readRssChannel(
      rss(
        '<item><title>  Spaced  </title><description><![CDATA[ <p>Read <a href="https://x.test">this</a></p> ]]></description>' +
          '<guid isPermaLink="true"> https://books.test/ch/1 </guid><enclosure url="https://cdn.test/1.mp3"/></item>',
      ),
      FEED_URL,
    );
    // Trimming happens after the CDATA is read, so the spaces inside it go too, while its tags
    // stay as plain text.
    expect(feed?.items[0]).toMatchObject({
      title: 'Spaced',
      description: '<p>Read <a href="https://x.test">this</a></p>',
      guid: 'https://books.test/ch/1',
    });
  });
});

describe('checked feed values', () => {
  // Gives the only item, or undefined when it was dropped.
  const one = (enclosure: string, extra = '') =>
    readRssChannel(rss(`<item><title>One</title>${extra}${enclosure}</item>`), FEED_URL)?.items[0];

  // A path starting with "//" takes over the feed's scheme, while a full address keeps its own, in
  // lower case and with its dot segments worked out. Spaces at the ends are trimmed, and one
  // inside becomes %20.
  it.each([
    ['audio/1.mp3', 'https://books.test/feeds/audio/1.mp3'],
    ['../audio/1.mp3', 'https://books.test/audio/1.mp3'],
    ['/audio/1.mp3?x=1', 'https://books.test/audio/1.mp3?x=1'],
    ['//cdn.test/1.mp3', 'https://cdn.test/1.mp3'],
    ['HTTP://cdn.test/a/./b/../1.mp3', 'http://cdn.test/a/1.mp3'],
    ['  https://cdn.test/my chapter.mp3 ', 'https://cdn.test/my%20chapter.mp3'],
  ])('resolves the enclosure %p against the feed to %p', (url, resolved) => {
    expect(one(`<enclosure url="${url}"/>`)?.enclosureUrl).toBe(resolved);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'file:///etc/passwd',
    'data:audio/mpeg;base64,AAAA',
    'ftp://cdn.test/1.mp3',
    'http:1.mp3',
    'https:///1.mp3',
    'https://cdn.test/a&#10;b.mp3',
  ])('drops an item whose enclosure is %p, still counting it', (url) => {
    const feed = readRssChannel(
      rss(
        `<item><title>Bad</title><enclosure url="${url}"/></item>` +
          '<item><title>Good</title><enclosure url="2.mp3"/></item>',
      ),
      FEED_URL,
    );
    expect(feed?.items.map((item) => [item.n, item.title])).toEqual([[2, 'Good']]);
  });

  it('reads an absurd length or duration as 0', () => {
    // Both values are all digits, so it is the safe-integer check that turns them into 0; the item
    // itself is kept.
    const item = one(
      '<enclosure url="1.mp3" length="100000000000000000000000"/>',
      '<itunes:duration>1000000000000000000000000000</itunes:duration>',
    );
    expect(item).toMatchObject({ enclosureLength: 0, length: 0 });
  });

  // The enclosure always uses `&file;`, so each `subset` has to declare it or the document fails
  // for that reason instead. The `&pub;` in CDATA is plain text and must not be replaced.
  const withDoctype = (subset: string, title: string) =>
    `<?xml version="1.0"?>\n<!DOCTYPE rss [\n${subset}\n]>\n<rss version="2.0"><channel>` +
    `<item><title>${title}</title><description><![CDATA[&pub; stays]]></description>` +
    '<enclosure url="https://cdn.test/&file;.mp3"/></item></channel></rss>';

  it('loads a feed that declares plain internal entities, writing each out once', () => {
    // The value of `file` holds a double quote and lands in an attribute delimited by double
    // quotes, so it must not end that attribute early. The `&amp;` within `pub` has to come out as
    // a single "&".
    const feed = readRssChannel(
      withDoctype(
        '<!ENTITY pub "Merivox &amp; Friends"> <!-- the studio -->\n<!ENTITY file \'ch"1\'>',
        'By &pub; &#169;',
      ),
      FEED_URL,
    );
    expect(feed?.items[0]).toMatchObject({
      title: 'By Merivox & Friends ©',
      description: '&pub; stays',
      enclosureUrl: 'https://cdn.test/ch"1.mp3',
    });
  });

  // Entities built of others multiply at each level, so one such reference is refused outright. An
  // external one is refused by name, without its file being read into the title.
  it.each([
    [
      'an entity built of other entities (the billion laughs)',
      '<!ENTITY file "1"><!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;">',
      '&lol2;',
      /"lol2", which names a file or other entities/,
    ],
    [
      'an external entity',
      '<!ENTITY file "1"><!ENTITY secret SYSTEM "file:///etc/passwd">',
      '&secret;',
      /"secret", which names a file/,
    ],
    [
      'an entity that was never declared',
      '<!ENTITY file "1">',
      '&nbsp;',
      /^The feed is not well-formed XML: /,
    ],
  ])('refuses %s', (_case, subset, title, message) => {
    expect(() => readRssChannel(withDoctype(subset, title), FEED_URL)).toThrow(
      expect.objectContaining({ name: 'SyntaxError', message: expect.stringMatching(message) }),
    );
  });

  it('refuses entities that would make the feed too large, before building it', () => {
    const big = 'x'.repeat(1024 * 1024);
    // A source of about 1 MiB would grow to 40 MiB here. The entity is plain text with no nesting,
    // so only a check on the total size can refuse it.
    const xml = withDoctype(`<!ENTITY file "1"><!ENTITY big "${big}">`, '&big;'.repeat(40));
    expect(() => readRssChannel(xml, FEED_URL)).toThrow(/entities make it too large/);
  });
});

describe('fetching a feed', () => {
  let server: TestHttpServer;
  afterEach(() => server?.close());

  // Short limits let the case with the silent server finish within about a second.
  const limits = { headersMs: 300, idleMs: 300, totalMs: 1000 };

  it('answers the body of a 2xx answer, and fails an empty one as a lost connection', async () => {
    server = await startTestHttpServer((request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/rss+xml' });
      response.end(request.url === '/empty' ? '' : request.url === '/blank' ? ' \n' : '<rss/>');
    });
    expect(await fetchFeedText(fetch, `${server.origin}/feed.xml`, limits)).toBe('<rss/>');
    for (const path of ['/empty', '/blank']) {
      // The promise is kept so that both checks look at the outcome of one request.
      const failure = fetchFeedText(fetch, `${server.origin}${path}`, limits);
      await expect(failure).rejects.toEqual(expect.any(NetworkError));
      await expect(failure).rejects.toMatchObject({ failure: 'cut' });
    }
  });

  it('fails with the status outside 2xx', async () => {
    server = await startTestHttpServer((_request, response) => {
      response.writeHead(503);
      response.end('Down for maintenance');
    });
    const failure = fetchFeedText(fetch, `${server.origin}/feed.xml`, limits);
    await expect(failure).rejects.toBeInstanceOf(HttpStatusError);
    // The start of the error body travels with the failure; this one is short enough to arrive
    // whole.
    await expect(failure).rejects.toMatchObject({ status: 503, body: 'Down for maintenance' });
  });

  it('gives up on a server that does not answer in time', async () => {
    // The handler never ends its response, so only a time limit can settle the request.
    server = await startTestHttpServer(() => undefined);
    await expect(fetchFeedText(fetch, `${server.origin}/feed.xml`, limits)).rejects.toEqual(
      expect.any(NetworkError),
    );
  });
});
