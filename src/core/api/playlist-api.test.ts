/*
 * Runs `PlaylistApi` against a local HTTP server, so paths, queries and failures are checked on
 * requests really sent, while `Playlist` is tested on plain objects. A test puts the next answer
 * in the shared `reply`, makes its call, then looks at the result or at what `server.requests`
 * recorded. The request log is emptied before each test but `reply` is not, so a test that calls
 * the service must set it first.
 */
import { episode, episodes } from '@test/podcast-fixtures';
import { answer, startTestHttpServer, type TestHttpServer } from '@test/test-http-server';

import { HttpStatusError } from './http-status-error';
import { NetworkError } from './network-error';
import { Playlist } from './playlist';
import { PlaylistApi } from './playlist-api';

let server: TestHttpServer;
/** The next answer: a status and body, or 'silent' for a server that never answers. */
let reply: { status: number; body: unknown } | 'silent';

beforeAll(async () => {
  // `reply` is read when a request arrives, so one server serves all the tests; for 'silent' the
  // handler returns without answering and the request stays pending.
  server = await startTestHttpServer((_request, response) => {
    if (reply !== 'silent') answer(response, reply.status, reply.body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

const api = (limits?: { headersMs: number; idleMs: number; totalMs: number }) =>
  new PlaylistApi(server.origin, (input, init) => fetch(input, init), limits);

/**
 * Success becomes null, so an `toBeInstanceOf` check on the result fails when the call
 * unexpectedly succeeds.
 */
const rejection = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (error: unknown) => error,
  );

describe('Playlist', () => {
  it('reads missing or null keys as empty texts and writes exactly slug and title', () => {
    expect(Playlist.fromJson({ slug: 'a', title: null }).toJson()).toEqual({
      slug: 'a',
      title: '',
    });
    // Comparing the key list also shows that the unknown `extra` is dropped.
    expect(Object.keys(Playlist.fromJson({ extra: 1 }).toJson())).toEqual(['slug', 'title']);
    expect(Playlist.fromJson({}).copyWith({ title: 'T' })).toEqual(
      new Playlist({ slug: '', title: 'T' }),
    );
  });

  it('refuses a title of another kind', () => {
    expect(() => Playlist.fromJson({ slug: 'a', title: 7 })).toThrow(TypeError);
  });
});

describe('PlaylistApi.fetchAll', () => {
  it('asks the playlists path without a query and keeps the service order', async () => {
    reply = {
      status: 200,
      body: { playlists: [{ slug: 'b', title: 'Second' }, { slug: 'a' }] },
    };
    const playlists = await api().fetchAll();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v2/playlists/']);
    expect(playlists.map((p) => p.toJson())).toEqual([
      { slug: 'b', title: 'Second' },
      { slug: 'a', title: '' },
    ]);
  });

  // Status 200 leaves only the shape of the body to fail on. In the last case `typeof` gives
  // 'object' for the array too, so that test alone would let it through.
  it.each([
    ['no "playlists" list', { items: [] }],
    ['a list that is no list', { playlists: { slug: 'a' } }],
    ['an entry that is no object', { playlists: ['start-here'] }],
    ['a list instead of an object', [{ slug: 'a', title: 'A' }]],
  ])('fails with a TypeError on %s', async (_case, body) => {
    reply = { status: 200, body };
    expect(await rejection(api().fetchAll())).toBeInstanceOf(TypeError);
  });
});

describe('PlaylistApi.fetchFeed', () => {
  it('asks for 20 episodes of the feed newest first, parameters in order', async () => {
    reply = {
      status: 200,
      body: {
        podcasts: episodes(30, 11).map((p) => p.toJson()),
        pageSize: 20,
        pageNumber: 2,
        totalPodcasts: 70,
      },
    };
    const page = await api().fetchFeed(2, 'peace & conflict');
    // The "&" in the feed name must arrive as %26, or it would start a new parameter; spaces
    // arrive as "+".
    expect(server.requests[0]?.url).toBe(
      '/api/v2/podcasts/?feed=peace+%26+conflict&includeTagNames=true&sort=date+desc&pageSize=20&pageNumber=2',
    );
    expect(page.podcasts.map((p) => p.num)).toEqual(episodes(30, 11).map((p) => p.num));
    expect([page.pageNumber, page.pageSize, page.totalPodcasts]).toEqual([2, 20, 70]);
  });

  // The fallback is 100 even though the request itself asks for 20.
  it('reads a page without "pageSize" as a page of 100', async () => {
    reply = { status: 200, body: { podcasts: [episode(1).toJson()], totalPodcasts: 1 } };
    expect((await api().fetchFeed(0, 'x')).pageSize).toBe(100);
  });

  it.each([
    ['a 404', { status: 404, body: { error: 'Unknown feed: x' } }, HttpStatusError],
    ['an empty body', { status: 200, body: '' }, TypeError],
    ['a page without episodes', { status: 200, body: { totalPodcasts: 3 } }, TypeError],
  ])('fails on %s', async (_case, answerGiven, kind) => {
    reply = answerGiven;
    expect(await rejection(api().fetchFeed(0, 'x'))).toBeInstanceOf(kind);
  });

  it('gives up when the service does not answer in time', async () => {
    reply = 'silent';
    // Only the 100 ms headers limit can pass soon; the other two stay far off at 5000 ms.
    const error = await rejection(
      api({ headersMs: 100, idleMs: 5000, totalMs: 5000 }).fetchFeed(0, 'x'),
    );
    // The origin is enough to build the expected error, since the message of a `NetworkError`
    // leaves out path and query.
    expect(error).toEqual(new NetworkError('timeout', server.origin));
  });
});
