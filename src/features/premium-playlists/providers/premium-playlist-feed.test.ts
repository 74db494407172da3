/*
 * Runs `PremiumPlaylistFeed` against a temporary database and a local HTTP server, so requests,
 * parsing and storage all go through the real classes. Only the playlist table, the clock and the
 * server's answer are set here. Tests change `answer` and `clock` between steps, then compare the
 * feed's state with the stored text, the cached episodes and the number of requests the server
 * saw. `beforeEach` makes a new database and server, so nothing stored by one test reaches the
 * next.
 */
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';
import { startTestHttpServer, type TestHttpServer } from '@test/test-http-server';

import type { PremiumPlaylist } from '@/core/api/premium-playlist';
import { PremiumPlaylistFeedParser } from '@/core/api/premium-playlist-feed-parser';
import { PodcastDao } from '@/core/db/podcast-dao';
import { FeedDao } from '@/core/db/feed-dao';
import type { Podcast } from '@/core/models/podcast';
import type { AsyncValue } from '@/core/state/async-value';

import { PremiumPlaylistFeed, premiumPlaylistSource } from './premium-playlist-feed';

/**
 * Each title also becomes the item's guid and audio address, so equal titles give equal guids.
 * Titles go into the XML unescaped and must stay plain words.
 */
const rss = (...titles: string[]) =>
  `<rss version="2.0"><channel>${titles
    .map(
      (title) =>
        `<item><title>${title}</title><guid>https://members.test/${title}</guid><enclosure url="https://cdn.test/${title}.mp3"/></item>`,
    )
    .join('')}</channel></rss>`;

/** How many times feed text was read into episodes. */
let parses = 0;
/**
 * Counts a parse, then lets the real one run. The count is kept outside the class because the feed
 * asks for a new parser at each use, so a field would start from zero every time.
 */
class CountingParser extends PremiumPlaylistFeedParser {
  override _parseRss(playlist: PremiumPlaylist, xml: string): Podcast[] {
    parses += 1;
    return super._parseRss(playlist, xml);
  }
}

let temp: TempAppDatabase;
let server: TestHttpServer;
let answer: { status: number; body: string };
let clock: number;

beforeEach(async () => {
  temp = tempAppDatabase();
  parses = 0;
  clock = 1_000;
  answer = { status: 200, body: rss('one', 'two') };
  // `answer` is read when a request arrives, so a test can change it after the server has started.
  // The path is ignored: both playlists get the same items.
  server = await startTestHttpServer((_request, response) => {
    response.writeHead(answer.status);
    response.end(answer.body);
  });
});
afterEach(async () => {
  await server.close();
  await temp.dispose();
});

/**
 * Each call makes a new feed over the same database, so a second call for an id stands for a later
 * open. The table is built here because the server's origin is known only once it has started.
 */
function openPlaylist(id: string): PremiumPlaylistFeed {
  const playlists: PremiumPlaylist[] = ['weekly', 'extras'].map((key) => ({
    id: key,
    title: key,
    author: 'Host',
    description: '',
    rssUrl: `${server.origin}/${key}.xml`,
    coverUrl: null,
  }));
  return new PremiumPlaylistFeed(id, {
    feedDao: FeedDao.premiumPlaylists(temp.appDatabase),
    podcastDao: new PodcastDao(temp.appDatabase),
    parser: () => new CountingParser(fetch),
    now: () => clock,
    findPlaylist: (key) => playlists.find((p) => p.id === key) ?? null,
  }).init();
}

/**
 * Polls every 5 ms, up to 500 times (about 2.5 s), until the first load ends. When the time runs
 * out it returns the loading state, so the test's own assertion fails instead of hanging.
 */
async function settled(feed: PremiumPlaylistFeed): Promise<AsyncValue<Podcast[]>> {
  for (let i = 0; i < 500 && feed.state.status === 'loading'; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return feed.state;
}

const titles = (value: AsyncValue<Podcast[]>) => value.value?.map((e) => e.title);
const stored = (id: string) => FeedDao.premiumPlaylists(temp.appDatabase).get(id);
/**
 * Sorted by title, so feed order is not checked here: "one, two, three" comes back as one, three,
 * two.
 */
const cached = async (id: string) =>
  (await new PodcastDao(temp.appDatabase).search(new Set(), '', premiumPlaylistSource(id), null))
    .map((e) => e.title)
    .sort();

describe('a premium playlist feed', () => {
  it('uses the stored copy on later opens, and refresh requests and rewrites it', async () => {
    expect(titles(await settled(openPlaylist('weekly')))).toEqual(['one', 'two']);
    // The server now has three items, so getting two from the next open shows that they came from
    // the stored text.
    answer.body = rss('one', 'two', 'three');
    const feed = openPlaylist('weekly');
    expect(titles(await settled(feed))).toEqual(['one', 'two']);
    expect(server.requests).toHaveLength(1);

    clock = 2_000;
    // Not awaited yet: `refresh` sets the loading state before its first await, so it can be seen
    // right after the call.
    const refreshing = feed.refresh();
    expect(feed.state.status).toBe('loading');
    await refreshing;
    expect(titles(feed.state)).toEqual(['one', 'two', 'three']);
    expect(server.requests).toHaveLength(2);
    expect(await stored('weekly')).toMatchObject({ rawXml: answer.body, fetchedAt: 2_000 });
    expect(await cached('weekly')).toEqual(['one', 'three', 'two']);
  });

  it.each([
    ['a server error', { status: 502, body: 'bad gateway' }],
    ['an empty answer, as for a connection cut before its body', { status: 200, body: '' }],
  ])(
    'shows a refresh that got %s as the error, keeps the copy, and retries from it without a request',
    async (_case, failed) => {
      const feed = openPlaylist('weekly');
      await settled(feed);
      // The server keeps failing from here on, so the retry below can succeed only from the stored
      // copy.
      answer = failed;
      await feed.refresh();
      expect(feed.state.status).toBe('error');
      expect(await stored('weekly')).toMatchObject({ rawXml: rss('one', 'two') });

      await feed.retry();
      expect(titles(feed.state)).toEqual(['one', 'two']);
      // One request for the first open and one for the failed refresh; the retry added none.
      expect(server.requests).toHaveLength(2);
    },
  );

  it('writes rows on a refresh only when the feed changed, recording the fetch either way', async () => {
    const revision = async () =>
      (await (
        await temp.appDatabase.database
      ).first<{ n: number }>('SELECT n FROM podcast_revision'))!.n;
    const feed = openPlaylist('weekly');
    await settled(feed);
    const before = await revision();

    clock = 2_000;
    const parsesBefore = parses;
    await feed.refresh();
    expect(titles(feed.state)).toEqual(['one', 'two']);
    // The refresh got the same text, so the revision must stand still while `fetchedAt` below
    // still moves to 2,000.
    expect(await revision()).toBe(before);
    expect(parses).toBe(parsesBefore); // the same text is not even read again
    expect(await stored('weekly')).toMatchObject({ fetchedAt: 2_000 });

    answer.body = rss('one', 'two', 'three');
    await feed.refresh();
    expect(await revision()).toBeGreaterThan(before);
    expect(await cached('weekly')).toEqual(['one', 'three', 'two']);
    expect(server.requests).toHaveLength(3);
  });

  it('keeps the same item of two playlists apart: each has its own copy and id', async () => {
    const weekly = await settled(openPlaylist('weekly'));
    const extras = await settled(openPlaylist('extras'));
    expect(await cached('weekly')).toEqual(['one', 'two']);
    expect(await cached('extras')).toEqual(['one', 'two']);
    // The guids are the same in both playlists; the playlist id in the prefix is what keeps the
    // episode ids apart.
    expect(weekly.value?.map((e) => e.id)).toEqual([
      'premium-playlist:weekly:https://members.test/one',
      'premium-playlist:weekly:https://members.test/two',
    ]);
    expect(extras.value?.[0]?.id).toBe('premium-playlist:extras:https://members.test/one');
  });

  it('fails for an id not in the table, and refresh leaves it alone', async () => {
    const feed = openPlaylist('gone');
    const state = await settled(feed);
    // Gives false unless the state is an error, so this one assertion checks both the status and
    // the message.
    expect(state.status === 'error' && String(state.error)).toBe(
      'StateError: Unknown premium playlist: gone',
    );
    await feed.refresh();
    // `toBe` compares identity: `refresh` returns before it sets the loading state, so the very
    // same state object is still there.
    expect(feed.state).toBe(state);
    expect(server.requests).toHaveLength(0);
  });
});
