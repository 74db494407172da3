import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChatApi } from '@/core/api/chat-api';
import { PodcastApi } from '@/core/api/podcast-api';
import { PremiumApi } from '@/core/api/premium-api';
import { PremiumPlaylistFeedParser } from '@/core/api/premium-playlist-feed-parser';
import { DownloadDao } from '@/core/db/download-dao';
import { MetaDao } from '@/core/db/meta-dao';
import { PodcastDao } from '@/core/db/podcast-dao';
import { PodcastUrls } from '@/core/models/podcast';
import { PodcastRepository } from '@/core/repository/podcast-repository';
import { BackgroundSyncController } from '@/core/services/background-sync-controller';
import { DownloadService } from '@/core/services/download-service';
import { SettingsStorage } from '@/core/storage/settings-storage';
import { createNodeFileStore } from '@/platform/file-store-node';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import { CookieJarSession } from '@/platform/premium-session';
import { episode } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';
import { startTestHttpServer, type TestHttpServer } from '@test/test-http-server';

import { forgetLogSecrets, log, setLogLevel, setLogSink, type LogThreshold } from './logger';

/**
 * The premium access URL through every road that can fail with it in hand, against a service
 * that quotes back what it was sent (address, cookie and body) in its statuses, headers, error
 * bodies and event streams. Whatever the app logs on the way, and every failure it ends with,
 * goes through the log; the URL, its path and its token appear in none of it.
 */

const TOKEN = 'tok-7c1e55b0d2';
const LIMITS = { headersMs: 2_000, idleMs: 2_000, totalMs: 4_000 };

let server: TestHttpServer;
let accessUrl: string;
/** Whether the premium pages refuse the session (so the client logs in again). */
let pagesRefuse = true;
let temp: TempAppDatabase;
let folder: string;
let lines: string[];
let levelBefore: LogThreshold;

/** An answer that quotes the request's address and cookie back, in its body and headers. */
function echo(response: ServerResponse, status: number, url: string, cookie: string): void {
  response.writeHead(status, {
    'Content-Type': 'application/json',
    'X-Seen': encodeURIComponent(`${url} ${cookie}`),
  });
  response.end(JSON.stringify({ error: `refused ${url} for ${cookie} (${accessUrl})` }));
}

beforeAll(async () => {
  server = await startTestHttpServer((request, response) => {
    const url = request.url ?? '';
    const cookie = request.headers.cookie ?? '';
    if (url.startsWith('/premium/access/')) {
      if (url.includes('cut')) {
        response.writeHead(200, { 'Content-Length': '500' });
        response.write(`{"quoted": "${accessUrl}`);
        setTimeout(() => response.destroy(), 20);
        return;
      }
      if (url.includes('away')) {
        response.writeHead(302, { Location: `http://127.0.0.1:9/premium/access/${TOKEN}?next` });
        response.end();
        return;
      }
      echo(response, 500, url, cookie);
      return;
    }
    if (url.startsWith('/premium/api/')) {
      echo(response, pagesRefuse ? 401 : 500, url, cookie);
      return;
    }
    if (url.startsWith('/feeds/')) {
      response.writeHead(200, { 'Content-Type': 'application/rss+xml' });
      response.end(`<rss><channel><title>${accessUrl}</title><item>`);
      return;
    }
    if (url.startsWith('/audio/')) {
      response.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': '100000' });
      response.write(new Uint8Array(1000));
      setTimeout(() => response.destroy(), 20);
      return;
    }
    if (url.includes('/stream-chat')) {
      let body = '';
      request.on('data', (piece: Buffer) => (body += piece.toString()));
      request.on('end', () => {
        response.writeHead(200, { 'Content-Type': 'text/event-stream' });
        response.end(`data: ${JSON.stringify({ type: 'abort', error: `bad input: ${body}` })}\n\n`);
      });
      return;
    }
    echo(response, 404, url, cookie);
  });
  accessUrl = `${server.origin}/premium/access/${TOKEN}`;
});

afterAll(() => server.close());

beforeEach(() => {
  forgetLogSecrets();
  lines = [];
  levelBefore = setLogLevel('debug');
  setLogSink((level, line) => lines.push(`${level} ${line}`));
  temp = tempAppDatabase();
  folder = mkdtempSync(join(tmpdir(), 'merivox-log-'));
  pagesRefuse = true;
});

afterEach(async () => {
  setLogSink(null);
  setLogLevel(levelBefore);
  await temp.dispose();
  rmSync(folder, { recursive: true, force: true });
  // Nothing the log was handed holds the access URL, its path or its token.
  const text = lines.join('\n');
  expect(text).not.toContain(TOKEN);
  expect(text).not.toContain('/premium/access');
  expect(text).not.toContain(encodeURIComponent(TOKEN));
});

/**
 * Runs `work`, which must fail (throw, or answer false: a refused login), and logs its
 * failure as a caller that gives up would.
 */
async function failureOf(what: string, work: () => Promise<unknown>): Promise<void> {
  let failed: unknown = null;
  try {
    if ((await work()) === false) failed = new Error(`${what} refused`);
  } catch (error) {
    failed = error;
  }
  expect(failed).not.toBeNull();
  log.warn(what, failed);
  log.warn(`${what} (as thrown)`, String(failed));
  const detail = (failed as { detail?: unknown }).detail;
  if (detail !== undefined) log.warn(`${what} (detail)`, String(detail));
}

async function premium(url = accessUrl) {
  const settings = new SettingsStorage(new MemorySecureStore());
  await settings.setPremiumUrl(url);
  const api = new PremiumApi(settings, {
    baseUrl: `${server.origin}/premium`,
    session: new CookieJarSession(fetch),
    limits: LIMITS,
  });
  return { settings, api };
}

describe('the access URL in the log', () => {
  it.each([
    ['a service error that quotes it', () => accessUrl],
    ['a body cut short that quotes it', () => `${accessUrl}-cut`],
    ['a redirect to an unreachable copy of it', () => `${accessUrl}-away`],
    ['an address that is not https', () => `ftp://127.0.0.1/premium/access/${TOKEN}`],
    ['an address with a user name', () => `http://me:${TOKEN}@127.0.0.1/premium/access/${TOKEN}`],
  ])('appears in no line when a verify fails: %s', async (_, url) => {
    const address = url();
    const { api } = await premium(address);
    await failureOf('verify', () => api.authenticate(address));
  });

  it('appears in no line when the session is renewed and the renewal fails', async () => {
    const { api } = await premium();
    await failureOf('premium page', () => api.fetchPage(0));
    expect(server.requests.some(({ url }) => url.startsWith('/premium/access/'))).toBe(true);
  });

  it('appears in no line when the premium list cannot load, in the background or on screen', async () => {
    const { settings, api } = await premium();
    const repository = new PodcastRepository(
      new PodcastApi(server.origin, fetch),
      api,
      new PodcastDao(temp.appDatabase),
      new MetaDao(temp.appDatabase),
    );
    await failureOf('premium list', () => repository.loadPageOrFail(0, 'premium'));
    const sync = new BackgroundSyncController({
      repository,
      settings,
      premiumApi: api,
      sleep: async () => undefined,
    }).init();
    await sync.run().catch((error: unknown) => log.swallowed('background sync', error));
    expect(lines.length).toBeGreaterThan(0);
  });

  it('appears in no line when a premium playlist’s feed fails', async () => {
    const { settings } = await premium();
    await settings.getPremiumUrl(); // read at start, as the drawer does
    const parser = new PremiumPlaylistFeedParser(fetch, LIMITS);
    const playlist = {
      id: 'p1',
      title: 'Members',
      author: 'Studio',
      description: '',
      rssUrl: `${server.origin}/feeds/members.xml?from=${encodeURIComponent(accessUrl)}`,
      coverUrl: null,
    };
    await failureOf('premium playlist', () => parser.fetch(playlist));
  });

  it('appears in no line when a premium episode’s download fails', async () => {
    const { settings } = await premium();
    await settings.getPremiumUrl();
    const service = new DownloadService(
      new DownloadDao(temp.appDatabase),
      createNodeFileStore(folder, { progressIntervalMs: 0 }),
    );
    const premiumEpisode = episode(7, {
      id: 'premium-7',
      urls: new PodcastUrls({ audio: `${server.origin}/audio/7.wav?key=${TOKEN}` }),
    });
    await failureOf('download', () => service.download(premiumEpisode));
  });

  it('appears in no line when the chat service refuses a message that holds it', async () => {
    const { settings } = await premium();
    await settings.getPremiumUrl();
    const api = new ChatApi(`${server.origin}/chat`, server.origin, fetch);
    await failureOf('chat', async () => {
      for await (const piece of api.streamChat('bot', `my link: ${accessUrl}`, 'session-1')) {
        void piece;
      }
    });
  });
});
