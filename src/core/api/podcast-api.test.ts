import { episode, episodes } from '@test/podcast-fixtures';
import { answer, startTestHttpServer, type TestHttpServer } from '@test/test-http-server';

import { HttpStatusError } from './http-status-error';
import { PodcastApi } from './podcast-api';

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

  it('passes a cut connection through as the transport error', async () => {
    reply = 'cut';
    await expect(api().fetchPage(0)).rejects.toThrow(/fetch failed/);
    const offline = new PodcastApi('http://127.0.0.1:9', (input, init) => fetch(input, init));
    await expect(offline.fetchPage(0)).rejects.toThrow(/fetch failed/);
  });
});
