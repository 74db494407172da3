/*
 * Exercises the demo services end to end: catalogue, playlists, injected faults and the served web
 * build. One server on a temporary web export is shared by the whole run, and its state lives in
 * `server.control`, which is reset after each test so that a fault or a changed catalogue can't
 * leak into the next one. Most requests go over real HTTP through `get`, `getPage` and `postJson`.
 * Tests that need the raw compressed bytes or another export folder build their own app in process
 * with `createDemoApp`, and the last group calls the catalogue builder directly.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { Podcast, PodcastPage } from '@/core/models/podcast';

import type { CataloguePageJson, EpisodeJson } from './content/episode-json';
import { buildPublicCatalogue, DEFAULT_PUBLIC_COUNT } from './content/public-catalogue';
import { createDemoApp, startDemoServer, type DemoServer } from './server';

/**
 * The fallback tests compare whole bodies with this string, so a route that yields it was answered
 * by the app index and by nothing else.
 */
const INDEX_HTML = '<!doctype html><title>Merivox</title><div id="root"></div>';
/**
 * The hash in the name matters: the caching test expects a year-long lifetime for this file but
 * revalidation for the plain `entry.js` beside it.
 */
const HASHED_ENTRY = 'entry-4f1c2a9b8d7e6f5a4b3c2d1e0f9a8b7c.js';
/**
 * Ends at `pageNumber=` so that a test can append the page it wants.
 */
const CLIENT_PAGE_QUERY = 'includeTagNames=true&sort=date%20desc&pageSize=100&pageNumber=';

let server: DemoServer;
let distDir: string;

// The export must be on disk before the server starts on it. The files are the smallest set the
// web build tests ask for: an index, a wasm file, a service worker and two scripts.
beforeAll(async () => {
  distDir = mkdtempSync(path.join(os.tmpdir(), 'merivox-dist-'));
  writeFileSync(path.join(distDir, 'index.html'), INDEX_HTML);
  writeFileSync(path.join(distDir, 'wa-sqlite.wasm'), new Uint8Array([0, 97, 115, 109]));
  writeFileSync(path.join(distDir, 'service-worker.js'), 'void 0;');
  mkdirSync(path.join(distDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(distDir, '_expo', 'static', 'js', 'web', 'entry.js'), 'void 0;');
  // 500 equal lines give the compression tests a body that shrinks far below a tenth of its size.
  writeFileSync(
    path.join(distDir, '_expo', 'static', 'js', 'web', HASHED_ENTRY),
    'console.log("merivox");\n'.repeat(500),
  );
  // Port 0 takes a free port, so parallel runs don't collide; requests must therefore be built
  // from `server.url`.
  server = await startDemoServer({ port: 0, distDir });
});

// The server closes first, so nothing is being served from the folder when it is deleted.
afterAll(async () => {
  await server.close();
  rmSync(distDir, { recursive: true, force: true });
});

// Clears faults and restores the catalogue size even when a test failed halfway, which is why the
// tests below don't clean up themselves.
afterEach(() => server.control.reset());

const get = (pathAndQuery: string) => fetch(new URL(pathAndQuery, server.url));

/**
 * Fails at once on any status but 200, so a test that expects an error has to use `get` and read
 * the status itself.
 */
async function getPage(pathAndQuery: string): Promise<CataloguePageJson> {
  const response = await get(pathAndQuery);
  expect(response.status).toBe(200);
  return (await response.json()) as CataloguePageJson;
}

const nums = (page: CataloguePageJson) => page.podcasts.map((episode) => episode.num);

/**
 * Leaves the status unchecked: callers use it both for accepted changes and for bodies that must
 * be refused.
 */
async function postJson(pathname: string, body: unknown): Promise<Response> {
  return fetch(new URL(pathname, server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('public catalogue', () => {
  it('answers page 0 with the newest 100 episodes in a page the app reads', async () => {
    const json = await getPage(`/api/v2/podcasts/?${CLIENT_PAGE_QUERY}0`);
    // The same JSON also goes through the app's own model, so a page that the app could not parse
    // fails here and not only in the app.
    const page = PodcastPage.fromJson(json);

    expect(page.pageSize).toBe(100);
    expect(page.pageNumber).toBe(0);
    expect(page.totalPodcasts).toBe(DEFAULT_PUBLIC_COUNT);
    // With 268 episodes this is 268 down to 169: i runs from 0 to 99.
    expect(page.podcasts.map((p) => p.num)).toEqual(
      Array.from({ length: 100 }, (_, i) => DEFAULT_PUBLIC_COUNT - i),
    );
    const dates = page.podcasts.map((p) => Date.parse(p.date));
    // Dates must strictly fall, so equal dates fail. An unreadable date fails too, because a
    // comparison with NaN is false.
    expect(dates.every((date, i) => i === 0 || date < (dates[i - 1] as number))).toBe(true);
    const origin = new URL(server.url).origin;
    expect(page.podcasts[0]?.urls.audio).toBe(
      `${origin}/content/audio/${DEFAULT_PUBLIC_COUNT}.mp3`,
    );
    // Some episodes have no thumbnail by design, so only those that have one are checked, and the
    // count proves that the loop below isn't running over a nearly empty list.
    const thumbnails = json.podcasts.flatMap((e) => (e.urls.thumbnail ? [e] : []));
    expect(thumbnails.length).toBeGreaterThan(90);
    for (const e of thumbnails)
      expect(e.urls.thumbnail).toBe(`${origin}/content/images/${e.num}.jpg`);
  });

  // From 268 episodes, page 1 skips 100 and starts at 168, and page 2 skips 200 and holds the
  // remaining 68. Page 3 lies past the end: it is an empty page with the full total, not an error.
  it.each([
    [1, 100, 168],
    [2, 68, 68],
    [3, 0, undefined],
  ])('answers page %i with %i episodes from episode %s down', async (pageNumber, count, first) => {
    const page = await getPage(`/api/v2/podcasts/?${CLIENT_PAGE_QUERY}${pageNumber}`);
    expect(page.podcasts[0]?.num).toBe(first);
    expect(page.podcasts).toHaveLength(count);
    expect(page.totalPodcasts).toBe(DEFAULT_PUBLIC_COUNT);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])(
    'sends a page compressed for "%s" as %s, the same page once read',
    async (accept, encoding) => {
      // `app.request` calls the app without a network. `fetch` would decompress the body itself,
      // and the encoded bytes could no longer be measured.
      const { app } = createDemoApp({ distDir });
      const request = (encodings: string) =>
        app.request(`/api/v2/podcasts/?${CLIENT_PAGE_QUERY}0`, {
          headers: { 'Accept-Encoding': encodings },
        });
      // The uncompressed answer is the reference that each decoded body must equal.
      const plain = await (await request('identity')).text();
      const response = await request(accept);

      expect(response.headers.get('content-encoding')).toBe(encoding);
      // Required for the identity answer as well: a cache that didn't know the answer depends on
      // Accept-Encoding could give one client's encoding to another.
      expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      const body = new Uint8Array(await response.arrayBuffer());
      // The length must count the bytes as sent, after compression; the uncompressed length would
      // leave a client waiting for bytes that never come.
      expect(Number(response.headers.get('content-length'))).toBe(body.byteLength);
      const decoded =
        encoding === 'br'
          ? brotliDecompressSync(body)
          : encoding === 'gzip'
            ? gunzipSync(body)
            : body;
      // Compared as a boolean, so a mismatch reports `false` rather than a diff of two whole
      // pages.
      expect(new TextDecoder().decode(decoded) === plain).toBe(true);
      expect((JSON.parse(plain) as CataloguePageJson).podcasts).toHaveLength(100);
      // `plain.length` counts UTF-16 units, which never exceed the UTF-8 byte count, so the bound
      // is at least as strict as one fifth of the real size.
      if (encoding !== null) expect(body.byteLength).toBeLessThan(plain.length / 5);
    },
  );

  it('pages oldest first with "date asc" and by 100 when no size is asked', async () => {
    // The `+` stands for a space in a query, so both spellings of the sort are covered between
    // this test and the client's `%20`. Page 1 at the default size skips episodes 1 to 100 and
    // starts at 101.
    const page = await getPage('/api/v2/podcasts/?sort=date+asc&pageNumber=1');
    expect(page.pageSize).toBe(100);
    expect(nums(page).slice(0, 3)).toEqual([101, 102, 103]);
  });

  // An unknown number is an ordinary empty page, not a 404, and the app's model must accept that
  // page too.
  it.each([
    ['present', 42, [42]],
    ['absent', 9999, []],
  ])('looks up a number that is %s', async (_, num, expected) => {
    const page = await getPage(`/api/v2/podcasts/?num=${num}&pageSize=1&includeTagNames=true`);
    expect(nums(page)).toEqual(expected);
    expect(() => PodcastPage.fromJson(page)).not.toThrow();
  });

  // Each value breaks one rule: negative, fractional, zero, not a number, a number with trailing
  // letters, an unknown sort field. `12a` matters because `parseInt` would read it as 12.
  it.each([
    'pageNumber=-1',
    'pageNumber=1.5',
    'pageSize=0',
    'pageSize=abc',
    'num=12a',
    'sort=title',
  ])('rejects the query %s with a JSON error', async (query) => {
    const response = await get(`/api/v2/podcasts/?${query}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('publishes new episodes when the catalogue grows, keeping the older ones as they were', async () => {
    server.control.setPublicCount(250);
    const at250 = await getPage('/api/v2/podcasts/?pageSize=5');
    expect(at250.totalPodcasts).toBe(250);

    // Grows the catalogue through the HTTP route, while the line above set it through the control
    // object; both must act on the same state.
    const published = await postJson('/__demo/catalogue', { publicCount: 253 });
    expect(await published.json()).toEqual({ publicCount: 253, highestNumber: 253, removed: [] });
    const after = await getPage('/api/v2/podcasts/?pageSize=5');
    expect(after.totalPodcasts).toBe(253);
    expect(nums(after)).toEqual([253, 252, 251, 250, 249]);
    // After three new episodes the old first two, 250 and 249, sit at positions 3 and 4 and must
    // be equal in every field, not just in number.
    expect(after.podcasts.slice(3)).toEqual(at250.podcasts.slice(0, 2));
  });

  it('removes, replaces and publishes episodes at run time, and a reset undoes it', async () => {
    server.control.setPublicCount(250);
    const before = await getPage('/api/v2/podcasts/?pageSize=250');

    // 9999 doesn't exist, so it is left out of `removed` without failing the request. The count
    // drops to 248, but `highestNumber` stays 250 although 250 itself is gone.
    expect(
      await (await postJson('/__demo/catalogue/remove', { nums: [250, 120, 9999] })).json(),
    ).toEqual({
      publicCount: 248,
      highestNumber: 250,
      removed: [250, 120],
    });
    await postJson('/__demo/catalogue/replace', { nums: [100] });
    // Numbering goes on from the highest number ever reached, so this adds 251 to 253 and doesn't
    // reuse 250. The total becomes 248 + 3 = 251.
    await postJson('/__demo/catalogue/publish', { count: 3 });

    // The page size exceeds the total, so one page holds the whole catalogue.
    const after = await getPage('/api/v2/podcasts/?pageSize=300');
    expect(after.totalPodcasts).toBe(251);
    expect(nums(after).slice(0, 4)).toEqual([253, 252, 251, 249]);
    expect(nums(after)).not.toContain(120);
    const replaced = after.podcasts.find((p) => p.num === 100)!;
    const original = before.podcasts.find((p) => p.num === 100)!;
    // A replaced episode keeps its number and date, and so its place in the list, but gets a new
    // id.
    expect(replaced.id).not.toBe(original.id);
    expect(replaced.date).toBe(original.date);
    expect(after.podcasts.filter((p) => p.num < 100)).toEqual(
      before.podcasts.filter((p) => p.num < 100),
    );
    expect(nums(await getPage('/api/v2/podcasts/?num=120'))).toEqual([]);
    // The neighbour of a removed episode must still be found: a lookup that turned a number into a
    // list position would be off here.
    expect(nums(await getPage('/api/v2/podcasts/?num=119'))).toEqual([119]);

    // An empty list, a number below 1 and a count of 0 are all refused. `path` hides the imported
    // module inside this loop.
    for (const [path, body] of [
      ['/__demo/catalogue/remove', { nums: [] }],
      ['/__demo/catalogue/replace', { nums: [0] }],
      ['/__demo/catalogue/publish', { count: 0 }],
    ] as const) {
      expect((await postJson(path, body)).status).toBe(400);
    }
    // The reset must undo removals, replacements and published episodes together, not just the
    // size.
    await postJson('/__demo/reset', {});
    expect((await getPage('/api/v2/podcasts/?pageSize=1')).totalPodcasts).toBe(
      DEFAULT_PUBLIC_COUNT,
    );
  });

  it.each([-1, 2.5, 'many'])('refuses the catalogue size %p', async (publicCount) => {
    const response = await postJson('/__demo/catalogue', { publicCount });
    expect(response.status).toBe(400);
    // A refused size must leave the catalogue as it was, so the total is read again after the 400.
    expect((await getPage('/api/v2/podcasts/?pageSize=1')).totalPodcasts).toBe(
      DEFAULT_PUBLIC_COUNT,
    );
  });
});

describe('playlists', () => {
  it('lists playlists as slug and title', async () => {
    const response = await get('/api/v2/playlists/');
    const { playlists } = (await response.json()) as { playlists: Record<string, unknown>[] };
    expect(playlists.length).toBeGreaterThanOrEqual(3);
    expect(playlists.length).toBeLessThanOrEqual(5);
    for (const playlist of playlists) {
      // Compares the exact keys in order, so an extra field in the listing fails the test.
      expect(Object.keys(playlist)).toEqual(['slug', 'title']);
    }
  });

  it('pages every playlist feed by 20 down to a short last page, newest first', async () => {
    const { playlists } = (await (await get('/api/v2/playlists/')).json()) as {
      playlists: { slug: string }[];
    };
    const sizes: number[] = [];
    for (const { slug } of playlists) {
      const collected: EpisodeJson[] = [];
      let page: CataloguePageJson;
      let pageNumber = 0;
      // The stop condition uses the numbers in the reply. A feed of 45 would take three requests:
      // 20 < 45 and 40 < 45 go on, 60 ends it.
      do {
        page = await getPage(
          `/api/v2/podcasts/?feed=${slug}&includeTagNames=true&sort=date%20desc&pageSize=20&pageNumber=${pageNumber++}`,
        );
        expect(page.podcasts.length).toBeLessThanOrEqual(20);
        collected.push(...page.podcasts);
      } while ((page.pageNumber + 1) * page.pageSize < page.totalPodcasts);

      expect(collected.length).toBe(page.totalPodcasts);
      const feedNums = collected.map((episode) => episode.num);
      // A set drops duplicates, so equal sizes prove that no episode appears on two pages.
      expect(new Set(feedNums).size).toBe(feedNums.length);
      // Sorts a copy, since `sort` works in place and would otherwise make the comparison pass for
      // any order.
      expect(feedNums).toEqual([...feedNums].sort((a, b) => b - a));
      expect(feedNums.every((num) => num >= 1 && num <= DEFAULT_PUBLIC_COUNT)).toBe(true);
      sizes.push(page.totalPodcasts);
    }
    // At least one feed must need several pages and end on a partly filled one; otherwise the
    // paging loop above would not cover that case.
    expect(sizes.some((size) => size > 20 && size % 20 !== 0)).toBe(true);
    expect(sizes.every((size) => size > 0)).toBe(true);
  });

  it('answers an unknown feed with a 404 JSON error', async () => {
    const response = await get('/api/v2/podcasts/?feed=no-such-playlist');
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.stringContaining('no-such-playlist') });
  });
});

describe('faults', () => {
  const PAGE = '/api/v2/podcasts/';

  it('answers an injected status on its path only', async () => {
    expect((await postJson('/__demo/faults', { path: PAGE, status: 503 })).status).toBe(201);
    // The fault was set without a query, so it must match on the path alone.
    expect((await get(`${PAGE}?pageNumber=0`)).status).toBe(503);
    expect((await get('/api/v2/playlists/')).status).toBe(200);
  });

  // The requests must run one after another, because each matching one uses up a count: two answer
  // 500 and the third gets the normal page.
  it('applies a fault "times" times, then answers normally again', async () => {
    await postJson('/__demo/faults', { path: PAGE, status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get(PAGE)).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('still answers a delayed request in full', async () => {
    await postJson('/__demo/faults', { path: PAGE, delayMs: 30 });
    expect(PodcastPage.fromJson(await getPage(PAGE)).podcasts).toHaveLength(100);
  });

  it('cuts the connection so that fetch itself fails', async () => {
    await postJson('/__demo/faults', { path: PAGE, cut: true, times: 1 });
    // `fetch` resolves for any HTTP status and rejects only when no response arrives, so a
    // rejection shows that the connection itself broke.
    await expect(get(PAGE)).rejects.toThrow();
    expect((await get(PAGE)).status).toBe(200);
  });

  it('sends a 200 whose body is not JSON', async () => {
    // A good status with a broken body reaches the client's parsing step, which an error status
    // would not.
    server.control.setFault({ path: PAGE, malformed: true });
    const response = await get(PAGE);
    expect(response.status).toBe(200);
    const text = await response.text();
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
  });

  it('matches a prefix pattern and is cleared by DELETE', async () => {
    // The trailing `*` makes the path a prefix, so the playlists route fails though it isn't
    // named.
    await postJson('/__demo/faults', { path: '/api/v2/*', status: 502 });
    expect((await get('/api/v2/playlists/')).status).toBe(502);
    const cleared = await fetch(new URL('/__demo/faults', server.url), { method: 'DELETE' });
    expect(await cleared.json()).toEqual({ faults: [] });
    expect((await get('/api/v2/playlists/')).status).toBe(200);
  });

  it('resets faults and the catalogue size', async () => {
    // Changes both kinds of state first, so a reset that restored only one of them would fail.
    server.control.setFault({ path: PAGE, status: 500 });
    server.control.setPublicCount(3);
    const reset = await postJson('/__demo/reset', {});
    expect(await reset.json()).toEqual({ publicCount: DEFAULT_PUBLIC_COUNT, faults: [] });
    expect((await getPage(PAGE)).totalPodcasts).toBe(DEFAULT_PUBLIC_COUNT);
  });

  it.each([
    ['no path', { status: 500 }],
    ['a relative path', { path: 'api', status: 500 }],
    ['no effect', { path: PAGE }],
    ['a status out of range', { path: PAGE, status: 99 }],
    ['a fractional delay', { path: PAGE, delayMs: 1.5 }],
    ['a non-boolean cut', { path: PAGE, cut: 'yes' }],
  ])('rejects a fault with %s', async (_, fault) => {
    const response = await postJson('/__demo/faults', fault);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    // Checks that a refused fault was not stored: had it been kept in spite of the 400, the page
    // could answer with it.
    expect((await get(PAGE)).status).toBe(200);
  });
});

describe('web build', () => {
  // Together these two headers make a page cross-origin isolated in a browser. The list spans the
  // index, an app route, a file, an API answer and a 404, because the header step runs ahead of
  // every route.
  it.each(['/', '/playlists', '/wa-sqlite.wasm', '/api/v2/playlists/', '/api/v2/nothing-here'])(
    'sends both isolation headers on %s',
    async (pathname) => {
      const response = await get(pathname);
      expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(response.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
    },
  );

  // Browsers compile wasm while it streams in only when it is sent as `application/wasm`.
  it.each([
    ['/wa-sqlite.wasm', 'application/wasm'],
    ['/_expo/static/js/web/entry.js', 'text/javascript; charset=utf-8'],
    ['/', 'text/html; charset=utf-8'],
  ])('serves %s as %s', async (pathname, contentType) => {
    const response = await get(pathname);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(contentType);
  });

  // These paths match no file, so the app's own router has to handle them. The `%2F` escapes
  // survive URL parsing, so that path is sent as one segment and isn't shortened by `new URL`.
  it.each([
    '/episode/42',
    '/playlist/start-here?x=1',
    '/..%2F..%2Fetc%2Fpasswd',
    '/premium',
    '/settings',
  ])('answers the app index for %s', async (pathname) => {
    const response = await get(pathname);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(INDEX_HTML);
  });

  // Unknown paths under the service prefixes must give a JSON 404: with the index page and a 200,
  // a client would try to parse HTML. `/premium` alone is an app route, but paths below it are
  // not.
  it.each(['/api/v3/podcasts/', '/premium/anything', '/content/nothing/here', '/__demo/unknown'])(
    'keeps %s out of the app fallback',
    async (pathname) => {
      const response = await get(pathname);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: 'Not found' });
    },
  );

  describe('compression and caching', () => {
    // Builds a fresh app for each request and stays in process, so the encoded body and its
    // headers can be read as sent.
    const request = (pathname: string, acceptEncoding: string) =>
      createDemoApp({ distDir }).app.request(pathname, {
        headers: { 'Accept-Encoding': acceptEncoding },
      });

    // `br;q=0` names brotli but declares it unacceptable, so gzip must win; merely searching the
    // header for "br" would choose wrongly. An empty header means no compression.
    it.each([
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['', null],
    ])('sends the script compressed for "%s" as %s', async (accept, encoding) => {
      const response = await request(`/_expo/static/js/web/${HASHED_ENTRY}`, accept);
      expect(response.headers.get('content-encoding')).toBe(encoding);
      const body = new Uint8Array(await response.arrayBuffer());
      const plain = 'console.log("merivox");\n'.repeat(500);
      if (encoding === null) expect(new TextDecoder().decode(body)).toBe(plain);
      else expect(body.byteLength).toBeLessThan(plain.length / 10);
      expect(Number(response.headers.get('content-length'))).toBe(body.byteLength);
    });

    // A file with a hash in its name can be kept for a year, 31,536,000 seconds, as new content
    // would get a new name. Names that stay the same must be checked again, or a browser would go
    // on running an old build.
    it.each([
      [`/_expo/static/js/web/${HASHED_ENTRY}`, 'public, max-age=31536000, immutable'],
      ['/_expo/static/js/web/entry.js', 'public, max-age=0, must-revalidate'],
      ['/', 'no-cache'],
      ['/episode/42', 'no-cache'],
      ['/service-worker.js', 'no-cache'],
    ])('lets the browser keep %s: %s', async (pathname, cacheControl) => {
      const response = await request(pathname, 'gzip');
      expect(response.headers.get('cache-control')).toBe(cacheControl);
    });

    it('sends the file as it is to a client that takes no compression', async () => {
      const response = await request('/wa-sqlite.wasm', 'identity');
      expect(response.headers.get('content-encoding')).toBeNull();
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(
        new Uint8Array([0, 97, 115, 109]),
      );
    });
  });

  it('explains how to build the app when there is no export', async () => {
    // A missing folder must not stop the app from being created, and the root must still answer
    // with a readable page.
    const { app } = createDemoApp({ distDir: path.join(distDir, 'missing') });
    const response = await app.request('/');
    expect(response.status).toBe(200);
    expect(await response.text()).toMatch(/web export/);
  });
});

describe('generated catalogue', () => {
  // Built while the tests are being collected, before `beforeAll` runs, which works because the
  // builder needs no server.
  const catalogue = buildPublicCatalogue();
  const episodes = catalogue.episodes;
  const tagNames = (episode: EpisodeJson) => (episode.tags ?? []).map((tag) => tag.tagName);

  it('is the same on every build, and a larger one only adds newer episodes', () => {
    expect(buildPublicCatalogue()).toEqual(catalogue);
    // Lists run newest first, so dropping the first three of 253 leaves 250 down to 1, which must
    // equal a catalogue built at 250.
    expect(buildPublicCatalogue(253).episodes.slice(3)).toEqual(buildPublicCatalogue(250).episodes);
  });

  it('holds episodes 1..N that the app reads, with realistic optional gaps', () => {
    expect(episodes.map((e) => e.num)).toEqual(
      Array.from({ length: DEFAULT_PUBLIC_COUNT }, (_, i) => DEFAULT_PUBLIC_COUNT - i),
    );
    for (const episode of episodes) {
      expect(() => Podcast.fromJson(episode)).not.toThrow();
      // The round trip passes only for the exact UTC form with milliseconds, so a date that merely
      // parses is not enough.
      expect(new Date(episode.date).toISOString()).toBe(episode.date);
      if (episode.tags?.length) expect(episode.tags.length).toBeLessThanOrEqual(6);
    }
    // The checks below ask for at least one episode of each kind, so that missing fields and odd
    // contents do occur in the demo data.
    const some = (test: (episode: EpisodeJson) => boolean) => episodes.some(test);
    expect(some((e) => tagNames(e).includes('peace'))).toBe(true);
    // Wants an episode whose tag merely contains the word, without the exact tag, so that exact
    // and partial matching give different results.
    expect(
      some((e) => !tagNames(e).includes('peace') && tagNames(e).some((t) => t.includes('peace'))),
    ).toBe(true);
    expect(some((e) => e.urls.thumbnail === undefined)).toBe(true);
    expect(some((e) => !e.chapters?.length)).toBe(true);
    expect(some((e) => (e.chapters?.length ?? 0) > 2)).toBe(true);
    expect(some((e) => !e.tags?.length)).toBe(true);
    expect(some((e) => !e.description)).toBe(true);
    expect(
      some((e) => /<a href=.*<\/a>/.test(e.description ?? '') && /<li>/.test(e.description ?? '')),
    ).toBe(true);
    // `in` tests for the key itself: the field has to be absent, not present with an undefined
    // value.
    expect(some((e) => !('legacyID' in e)) && some((e) => !('timestamps' in e))).toBe(true);
    expect(some((e) => e.urls.youtube !== undefined || e.urls.rumble !== undefined)).toBe(true);
  });
});
