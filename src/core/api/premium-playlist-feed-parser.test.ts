/*
 * Checks how a premium playlist feed turns into episode records, and that the built-in playlist
 * table keeps its rules. The parsing cases hand `_parseRss` a playlist from `playlist` and text
 * from `feed`, so each one spells out just what it varies. The fetch case runs the whole path
 * against a local HTTP server. The table cases read the real configuration, so a playlist added
 * there is covered without a change here.
 */
import { config } from '@/core/config';
import { startTestHttpServer, type TestHttpServer } from '@test/test-http-server';

import { premiumPlaylistById, premiumPlaylists, type PremiumPlaylist } from './premium-playlist';
import { PremiumPlaylistFeedParser } from './premium-playlist-feed-parser';

const playlist = (fields: Partial<PremiumPlaylist> = {}): PremiumPlaylist => ({
  id: 'members',
  title: "Members' Hour",
  author: 'Table Author',
  description: '<p>Weekly</p>',
  rssUrl: 'https://content.test/feeds/members.xml',
  coverUrl: null,
  ...fields,
});

const feed = (channel: string) =>
  `<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"><channel>${channel}</channel></rss>`;

/**
 * Two of the three items become episodes. The second has no enclosure and is dropped but keeps its
 * number, and the third lacks both title and guid, so its title and id fall back to that number.
 */
const ITEMS =
  '<item><title>Week one</title><guid>https://members.test/e/1.mp3</guid><enclosure url="https://cdn.test/1.mp3" length="900"/><itunes:duration>1800</itunes:duration></item>' +
  '<item><title>Announcement</title></item>' +
  '<item><enclosure url="https://cdn.test/3.mp3"/><pubDate>2024-06-03T18:00:00Z</pubDate></item>';

/**
 * Parsing works on text alone, so this client has no answer to give and rejects.
 */
const parser = new PremiumPlaylistFeedParser(() => Promise.reject(new Error('no request')));

describe('episodes of a premium playlist feed', () => {
  it('calls an untitled item "Episode" and its place, and ids the guid-less by the playlist', () => {
    const episodes = parser._parseRss(playlist(), feed(ITEMS));
    // The 1800 comes from the item's duration and the 900 from its enclosure's length; the last
    // item has neither and gets 0 for both.
    expect(episodes.map((e) => [e.num, e.id, e.title, e.length, e.fileSize, e.date])).toEqual([
      [1, 'premium-playlist:members:https://members.test/e/1.mp3', 'Week one', 1800, 900, ''],
      [3, 'premium-playlist:members#3', 'Episode 3', 0, 0, '2024-06-03T18:00:00.000Z'],
    ]);
    expect(episodes[0]?.toJson()).toMatchObject({
      author: { name: 'Table Author', email: '', website: '' },
      isBookChapter: false,
      bookId: null,
      isPremiumPlaylistEpisode: true,
    });
  });

  it('resolves enclosures against the playlist’s feed and leaves out those that are not http(s)', () => {
    const episodes = parser._parseRss(
      playlist(),
      feed(
        '<item><guid>a</guid><enclosure url="../audio/a.mp3"/></item>' +
          '<item><guid>b</guid><enclosure url="javascript:alert(1)"/></item>' +
          '<item><guid>c</guid><enclosure url="file:///c.mp3"/></item>',
      ),
    );
    // The feed's address ends in /feeds/members.xml, so "../audio/a.mp3" climbs out of "feeds" to
    // /audio/a.mp3.
    expect(episodes.map((e) => [e.num, e.urls.audio])).toEqual([
      [1, 'https://content.test/audio/a.mp3'],
    ]);
  });

  // An `itunes:image` without an "href" counts as missing, so the search goes on to `url`. In the
  // last row the `url` sits inside `image`, and only direct children of the channel are looked at,
  // which leaves null.
  it.each([
    [
      'the playlist cover first',
      'https://content.test/cover.jpg',
      '<itunes:image href="https://feed.test/art.jpg"/><url>https://feed.test/url.jpg</url>',
      'https://content.test/cover.jpg',
    ],
    [
      'the channel’s itunes:image without a cover',
      null,
      '<itunes:image href="https://feed.test/art.jpg"/><url>https://feed.test/url.jpg</url>',
      'https://feed.test/art.jpg',
    ],
    [
      'a url child of the channel without either',
      null,
      '<itunes:image/><url> https://feed.test/url.jpg </url>',
      'https://feed.test/url.jpg',
    ],
    ['no thumbnail at all', null, '<image><url>https://feed.test/nested.jpg</url></image>', null],
  ])('takes %s as the thumbnail', (_case, coverUrl, channel, thumbnail) => {
    const episodes = parser._parseRss(playlist({ coverUrl }), feed(channel + ITEMS));
    // Both episodes of `ITEMS` share the one thumbnail worked out for the channel.
    expect(episodes.map((e) => e.urls.thumbnail)).toEqual([thumbnail, thumbnail]);
  });

  it('takes the channel author when the feed names one', () => {
    const episodes = parser._parseRss(playlist(), feed(`<author>Feed Author</author>${ITEMS}`));
    expect(episodes[0]?.author.name).toBe('Feed Author');
  });
});

describe('fetching a premium playlist feed', () => {
  let server: TestHttpServer;
  afterEach(() => server?.close());

  it('requests the feed without cookies and gives the episodes with the text as fetched', async () => {
    const text = feed(ITEMS);
    server = await startTestHttpServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/rss+xml' });
      response.end(text);
    });
    const result = await new PremiumPlaylistFeedParser(fetch).fetch(
      playlist({ rssUrl: `${server.origin}/members.xml` }),
    );
    // The text must come back unchanged, since a later reading can start again from the stored
    // copy.
    expect(result.rawXml).toBe(text);
    expect(result.episodes).toHaveLength(2);
    expect(server.requests[0]?.headers.cookie).toBeUndefined();
  });
});

describe('the premium playlist table', () => {
  it('gives each playlist an id of its own that its episode ids can start with', () => {
    const ids = premiumPlaylists.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The pattern keeps ":" and "#" out of ids, as those set the playlist id apart from the guid
    // or number in an episode id such as "premium-playlist:members#3". Filtering lets a failure
    // show the offending ids.
    expect(ids.filter((id) => !/^[a-z0-9-]+$/.test(id))).toEqual([]);
  });

  it('reads every feed and cover from the content host', () => {
    // The closing slash stops a longer host name that merely begins with the same text from
    // matching.
    const content = `${config.contentBaseUrl}/`;
    for (const { id, rssUrl, coverUrl } of premiumPlaylists) {
      for (const address of [rssUrl, coverUrl].filter((a) => a !== null)) {
        // Pairing the result with the id makes a failure name the playlist.
        expect([id, address.startsWith(content)]).toEqual([id, true]);
      }
    }
  });

  it('looks a playlist up by its exact id', () => {
    expect(premiumPlaylistById('behind-the-mic')?.title).toBe('Behind the Mic');
    expect(premiumPlaylistById('Behind-the-mic')).toBeNull();
    expect(premiumPlaylistById('')).toBeNull();
  });
});
