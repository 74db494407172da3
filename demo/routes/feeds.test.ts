/*
 * Runs the demo's book and premium playlist feeds through the app's own parsers and download
 * service, over real HTTP. One demo server is started before the tests and shared by them, so
 * episodes published in one test stay published for those after it. Requests go out through a
 * fetch that swaps the configured content origin for the test server's, which lets the app's book
 * and playlist data be used as it stands. The download tests add a temporary database and folder,
 * made anew for each test.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { books } from '@/core/api/book';
import { BookFeedParser } from '@/core/api/book-feed-parser';
import { premiumPlaylists } from '@/core/api/premium-playlist';
import { PremiumPlaylistFeedParser } from '@/core/api/premium-playlist-feed-parser';
import { config } from '@/core/config';
import { DownloadDao, DownloadStatus } from '@/core/db/download-dao';
import { DownloadService } from '@/core/services/download-service';
import type { HttpFetch } from '@/platform/http';
import { createNodeFileStore } from '@/platform/file-store-node';

import { startDemoServer, type DemoServer } from '../server';
import { audioByteLength } from './content';

/**
 * Assigned in beforeAll, so the helpers below read its address at call time; using them while the
 * describe blocks are being collected would fail.
 */
let server: DemoServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so a demo already running on the default one does not
  // clash.
  server = await startDemoServer({ port: 0, distDir: '/nonexistent-web-build' });
});
afterAll(() => server.close());

/** The app's addresses point at the demo's default port; this sends them to the test server. */
const demoUrl = (url: string) =>
  url.replace(new URL(config.contentBaseUrl).origin, server.url.slice(0, -1));
/**
 * An address that does not hold the configured origin passes through unchanged, as with links a
 * feed already builds from the request's own origin.
 */
const demoFetch: HttpFetch = (url, init) => fetch(demoUrl(url), init);

describe('book feeds', () => {
  it('serves a feed for every book with one, each giving chapters whose audio is served', async () => {
    const parser = new BookFeedParser(demoFetch);
    for (const book of books.filter((b) => b.rssUrl)) {
      const { chapters, rawXml } = await parser.fetch(book);
      expect(rawXml).toContain('<itunes:image href=');
      expect(chapters.length).toBeGreaterThanOrEqual(3);
      const first = chapters[0]!;
      const audio = await fetch(demoUrl(first.urls.audio), { method: 'HEAD' });
      expect(audio.status).toBe(200);
      // The audio route takes its size from the same function, so the length a feed declares must
      // match the file served under the number in its address.
      expect(first.fileSize).toBe(
        audioByteLength(Number(/(\d+)\.mp3$/.exec(first.urls.audio)![1])),
      );
    }
  });

  it('reads like a real-world feed: CDATA, URL guids, text-only items, both duration and date forms', async () => {
    const parser = new BookFeedParser(demoFetch);
    const quiet = await parser.fetch(books.find((b) => b.id === 'quiet-rooms')!);
    expect(quiet.rawXml).toContain('<![CDATA[');
    // Number 3 is absent and the later chapters keep theirs, so position and number differ:
    // chapters[2] has num 4.
    expect(quiet.chapters.map((c) => c.num)).toEqual([1, 2, 4, 5, 6]);
    // A chapter id is "book:", the book's id and the guid, which is kept whole even when it is a
    // URL.
    expect(quiet.chapters[0]).toMatchObject({
      id: 'book:quiet-rooms:https://books.merivox.example/quiet-rooms/chapters/01.mp3',
      date: expect.stringMatching(/^\w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} \+0000$/),
    });
    expect(quiet.chapters[0]!.length).toBeGreaterThan(0);

    // Undeclared "googleplay:" elements, "h:mm:ss" durations, ISO dates and an untitled item.
    const borderlands = await parser.fetch(books.find((b) => b.id === 'borderlands')!);
    expect(borderlands.rawXml).toMatch(/<googleplay:author>/);
    expect(borderlands.rawXml).toMatch(/<itunes:duration>\d+:\d{2}:\d{2}<\/itunes:duration>/);
    expect(borderlands.chapters[1]?.title).toBe('Chapter 2');
    // Dates keep the form their feed uses: ISO here, the "+0000" form in quiet-rooms, so callers
    // cannot count on one format.
    expect(borderlands.chapters[0]?.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/);
  });

  it('reads what feeds in the wild hold: relative enclosures, a declared entity, guids another book gives too', async () => {
    const parser = new BookFeedParser(demoFetch);
    const fetched = async (id: string) => parser.fetch(books.find((b) => b.id === id)!);

    const small = await fetched('small-machines');
    expect(small.rawXml).toContain('url="../../audio/');
    // The feed sits in /content/feeds/books/, so "../../audio/" climbs to /content/ and must come
    // out as an absolute /content/audio/ address.
    expect(small.chapters[0]?.urls.audio).toMatch(/^https?:\/\/[^/]+\/content\/audio\/\d+\.mp3$/);

    const borderlands = await fetched('borderlands');
    expect(borderlands.rawXml).toContain('<!ENTITY studio');
    expect(borderlands.chapters).toHaveLength(5);

    const [field, philosophy] = await Promise.all([
      fetched('field-notes'),
      fetched('philosophy-for-commuters'),
    ]);
    expect(field.rawXml).toContain('<guid isPermaLink="false">chapter-1</guid>');
    expect(philosophy.rawXml).toContain('<guid isPermaLink="false">chapter-1</guid>');
    const ids = new Set(field.chapters.map((c) => c.id));
    // Both feeds use the guid "chapter-1"; the book id inside each chapter id is what keeps the
    // two apart.
    expect(philosophy.chapters.filter((c) => ids.has(c.id))).toEqual([]);
  });

  it('answers 404 for a book without a feed', async () => {
    expect((await fetch(new URL('/content/feeds/books/slow-news.xml', server.url))).status).toBe(
      404,
    );
  });

  it('serves the pages the books’ links lead to', async () => {
    // The page route answers any book id, so a 200 shows that the link's path has the right shape,
    // not that the book is known.
    for (const url of books[2]!.links.values()) {
      expect((await fetch(demoUrl(url))).status).toBe(200);
    }
  });
});

describe('premium playlist feeds', () => {
  it('serves every playlist’s feed, and publishing adds a newest episode', async () => {
    const parser = new PremiumPlaylistFeedParser(demoFetch);
    for (const playlist of premiumPlaylists) {
      expect((await parser.fetch(playlist)).episodes.length).toBeGreaterThanOrEqual(3);
    }
    const members = premiumPlaylists[0]!;
    const before = (await parser.fetch(members)).episodes;
    const publish = await fetch(`${demoUrl(members.rssUrl)}/publish`, { method: 'POST' });
    expect(publish.status).toBe(200);
    const after = (await parser.fetch(members)).episodes;
    expect(after).toHaveLength(before.length + 1);
    // The title's number runs one ahead of the parsed count: with 4 episodes before, 5 are parsed
    // afterwards and the newest is #6.
    expect(after[0]?.title).toBe(`${members.title} #${before.length + 2}`);
  });

  it('gives the playlists without a cover one channel image and one nothing', async () => {
    const parser = new PremiumPlaylistFeedParser(demoFetch);
    const thumbnails = await Promise.all(
      premiumPlaylists
        .filter((p) => !p.coverUrl)
        .map(async (p) => (await parser.fetch(p)).episodes[0]?.urls.thumbnail ?? null),
    );
    // Promise.all keeps the playlists' order, so this also fixes which of the two coverless ones
    // has the image.
    expect(thumbnails).toEqual([expect.stringMatching(/\/images\/\d+\.jpg$/), null]);
  });
});

describe('downloading a chapter', () => {
  let temp: TempAppDatabase;
  let root: string;
  beforeEach(() => {
    temp = tempAppDatabase();
    root = mkdtempSync(join(tmpdir(), 'merivox-book-files-'));
  });
  afterEach(async () => {
    await temp.dispose();
    rmSync(root, { recursive: true, force: true });
  });

  it('stores a chapter whose guid holds slashes and dots as one file inside the downloads folder', async () => {
    const { chapters } = await new BookFeedParser(demoFetch).fetch(
      books.find((b) => b.id === 'quiet-rooms')!,
    );
    const chapter = chapters[1]!;
    // Guards the premise: without a slash and a later dot in the id, the file name checks below
    // would prove little.
    expect(chapter.id).toMatch(/\/.*\./);
    const service = new DownloadService(
      new DownloadDao(temp.appDatabase),
      createNodeFileStore(root, { fetch: demoFetch }),
    );
    const record = await service.download(chapter);
    expect(record.status).toBe(DownloadStatus.completed);
    const folder = join(root, 'podcasts');
    const names = readdirSync(folder);
    // The listing is not recursive, so a slash taken as a path separator would show up here as a
    // folder name and fail the next check.
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^[a-z0-9_-]+\.mp3$/);
    expect(record.localPath).toBe(join(folder, names[0]!));
    expect(statSync(record.localPath!).size).toBe(chapter.fileSize);
  });
});
