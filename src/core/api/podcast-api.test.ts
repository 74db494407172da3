import type { ServerResponse } from 'node:http';

import { MetaDao } from '@/core/db/meta-dao';
import { PodcastDao } from '@/core/db/podcast-dao';
import { PodcastRepository } from '@/core/repository/podcast-repository';
import { SettingsStorage } from '@/core/storage/settings-storage';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import { episode, episodes } from '@test/podcast-fixtures';
import { tempAppDatabase } from '@test/temp-app-database';
import {
  answer,
  sendLargeBody,
  startTestHttpServer,
  trickle,
  type SentBody,
  type TestHttpServer,
} from '@test/test-http-server';

import { DEFAULT_REQUEST_LIMITS, type RequestLimits } from './http-exchange';
import { HttpStatusError } from './http-status-error';
import { NetworkError } from './network-error';
import { PodcastApi } from './podcast-api';
import { PremiumApi } from './premium-api';

const page = (podcasts: { toJson(): unknown }[], extra: object = {}) => ({
  podcasts: podcasts.map((p) => p.toJson()),
  pageSize: 100,
  pageNumber: 0,
  totalPodcasts: 250,
  ...extra,
});

let server: TestHttpServer;
let reply: { status: number; body: unknown } | 'cut';

beforeAll(async () => {
  server = await startTestHttpServer((_request, response) => {
    if (reply === 'cut') {
      response.socket?.destroy();
      return;
    }
    answer(response, reply.status, reply.body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

/** What `work` was rejected with; null when it succeeded. */
const rejection = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (error: unknown) => error,
  );

const api = () => new PodcastApi(server.origin, (input, init) => fetch(input, init));

describe('PodcastApi', () => {
  it('asks for a page newest first with the parameters in order and reads the page', async () => {
    reply = { status: 200, body: page(episodes(250, 151)) };

    const result = await api().fetchPage(0);

    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v2/podcasts/?includeTagNames=true&sort=date+desc&pageSize=100&pageNumber=0',
    ]);
    expect(result.podcasts).toHaveLength(100);
    expect(result.podcasts[0]).toEqual(episode(250));
    expect(result.totalPodcasts).toBe(250);
  });

  it('looks an episode up by number without a sort', async () => {
    reply = { status: 200, body: page([episode(42)], { pageSize: 1 }) };

    expect(await api().fetchByNum(42)).toEqual(episode(42));
    expect(server.requests[0]?.url).toBe(
      '/api/v2/podcasts/?num=42&pageSize=1&includeTagNames=true',
    );
  });

  it('reads an empty lookup as no episode', async () => {
    reply = { status: 200, body: page([], { totalPodcasts: 0 }) };
    expect(await api().fetchByNum(99999)).toBeNull();
  });

  it.each([
    { name: 'a 500 answer', reply: { status: 500, body: 'boom' }, error: HttpStatusError },
    { name: 'a 404 answer', reply: { status: 404, body: '{"error":"x"}' }, error: HttpStatusError },
    { name: 'an empty body', reply: { status: 200, body: '' }, error: TypeError },
    {
      name: 'a body that is not JSON',
      reply: { status: 200, body: '{"podcasts": [' },
      error: SyntaxError,
    },
    { name: 'a JSON list', reply: { status: 200, body: [] }, error: TypeError },
    {
      name: 'a page without "podcasts"',
      reply: { status: 200, body: { pageSize: 100 } },
      error: TypeError,
    },
    {
      name: 'a page with a mistyped title',
      reply: { status: 200, body: { podcasts: [{ id: 'a', title: 7 }] } },
      error: TypeError,
    },
  ])('fails both operations on $name', async ({ reply: r, error }) => {
    reply = r;
    await expect(api().fetchPage(1)).rejects.toBeInstanceOf(error);
    await expect(api().fetchByNum(1)).rejects.toBeInstanceOf(error);
  });

  it('keeps the status and body of a refused answer', async () => {
    reply = { status: 503, body: 'maintenance' };
    await expect(api().fetchPage(0)).rejects.toMatchObject({ status: 503, body: 'maintenance' });
  });

  it('fails a cut connection or a missing server in plain words, naming the origin only', async () => {
    reply = 'cut';
    await expect(api().fetchPage(0)).rejects.toThrow(
      new NetworkError('unreachable', server.origin),
    );
    expect(String(await rejection(api().fetchByNum(7)))).toBe(
      `NetworkError: Could not reach the server at ${server.origin}`,
    );
    const offline = new PodcastApi('http://127.0.0.1:9', (input, init) => fetch(input, init));
    await expect(offline.fetchPage(0)).rejects.toThrow(
      'Could not reach the server at http://127.0.0.1:9',
    );
  });
});

/** A server whose every answer is made by `behave`, recording how each answer's body ended. */
describe('PodcastApi under slow and hostile servers', () => {
  const LONG = 60_000;
  let slow: TestHttpServer;
  let behave: (response: ServerResponse) => Promise<SentBody>;
  let sent: Promise<SentBody>[];

  beforeAll(async () => {
    slow = await startTestHttpServer((_request, response) => {
      sent.push(behave(response));
    });
  });
  afterAll(() => slow.close());
  beforeEach(() => {
    sent = [];
  });

  const slowApi = (limits: Partial<RequestLimits>) =>
    new PodcastApi(slow.origin, (input, init) => fetch(input, init), {
      ...DEFAULT_REQUEST_LIMITS,
      ...limits,
    });
  /** How the connection ended, seen from the server. */
  const closed = (response: ServerResponse, written = 0) =>
    new Promise<SentBody>((resolve) => {
      response.on('close', () => resolve({ written, complete: response.writableFinished }));
    });
  const pageText = JSON.stringify(page(episodes(250, 151)));
  const operations = [
    ['fetchPage', (a: PodcastApi) => a.fetchPage(0)],
    ['fetchByNum', (a: PodcastApi) => a.fetchByNum(42)],
  ] as const;

  describe.each(operations)('%s', (_name, operation) => {
    it.each<{
      name: string;
      limits: Partial<RequestLimits>;
      behave: (response: ServerResponse) => Promise<SentBody>;
    }>([
      {
        name: 'a server that accepts the connection and sends nothing',
        limits: { headersMs: 100, idleMs: LONG, totalMs: LONG },
        behave: (response) => closed(response),
      },
      {
        name: 'a server that sends its headers and then nothing',
        limits: { headersMs: LONG, idleMs: 100, totalMs: LONG },
        behave: (response) => {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.flushHeaders();
          return closed(response);
        },
      },
      {
        name: 'a body that trickles in one byte at a time',
        limits: { headersMs: LONG, idleMs: LONG, totalMs: 300 },
        behave: (response) => trickle(response, 200, pageText, 10),
      },
    ])('gives up on $name, within the limit that applies', async ({ limits, behave: b }) => {
      behave = b;
      const error: unknown = await rejection(operation(slowApi(limits)));

      expect(error).toEqual(new NetworkError('timeout', slow.origin));
      expect(String(error)).toBe(
        `NetworkError: The server at ${slow.origin} did not answer in time`,
      );
      const [seen] = await Promise.all(sent);
      expect(seen?.complete).toBe(false);
    });
  });

  it('waits as long as the body keeps coming, past the pause allowed between two pieces', async () => {
    // 16 pieces 40 ms apart: the whole body takes well past the pause allowed, and each pause
    // stays far enough below it for a busy machine.
    behave = (response) => trickle(response, 200, pageText, 40, Math.ceil(pageText.length / 16));
    const result = await slowApi({ headersMs: 2_000, idleMs: 400 }).fetchPage(0);
    expect(result.podcasts).toHaveLength(100);
  });

  it('fails a body cut short in plain words', async () => {
    behave = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write(pageText.slice(0, 1000));
      setTimeout(() => response.socket?.destroy(), 20);
      return closed(response);
    };
    await expect(slowApi({}).fetchPage(0)).rejects.toThrow(new NetworkError('cut', slow.origin));
  });

  it('keeps the first 4 kB of a 50 MB refusal and leaves the rest unsent', async () => {
    // "€" is three bytes, so the 4096-byte prefix ends inside a character.
    behave = (response) =>
      sendLargeBody(response, 401, 50 * 1024 * 1024, Buffer.from('€'.repeat(21845)));
    const error = await rejection(slowApi({}).fetchPage(0));

    expect(error).toBeInstanceOf(HttpStatusError);
    expect(error).toMatchObject({ status: 401, body: '€'.repeat(1365) });
    const [seen] = await Promise.all(sent);
    expect(seen?.complete).toBe(false);
    expect(seen?.written).toBeLessThan(16 * 1024 * 1024);
  });

  it('refuses a page body past 32 MB without reading it all', async () => {
    behave = (response) => sendLargeBody(response, 200, 48 * 1024 * 1024);
    await expect(slowApi({}).fetchPage(0)).rejects.toThrow(
      new NetworkError('too-large', slow.origin),
    );
    const [seen] = await Promise.all(sent);
    expect(seen?.complete).toBe(false);
  });

  it('lets the repository answer from its cache when a page runs out of time', async () => {
    const temp = tempAppDatabase();
    try {
      const podcastApi = slowApi({ headersMs: 100 });
      const repository = new PodcastRepository(
        podcastApi,
        new PremiumApi(new SettingsStorage(new MemorySecureStore()), { baseUrl: slow.origin }),
        new PodcastDao(temp.appDatabase),
        new MetaDao(temp.appDatabase),
      );
      behave = (response) => {
        answer(response, 200, page(episodes(250, 151)));
        return closed(response);
      };
      await repository.loadPage(0, 'public');
      behave = (response) => closed(response);

      const result = await repository.loadPage(1, 'public');

      expect(result.podcasts.map((p) => p.num)).toEqual(episodes(250, 151).map((p) => p.num));
      expect(result.hasMore).toBe(true);
    } finally {
      await temp.dispose();
    }
  });
});
