import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestHttpServer, type TestHttpServer } from '@test/test-http-server';

import { bodyLengthOf, checkedPath } from './file-store-common';
import { createNodeFileStore } from './file-store-node';

const BODY = Buffer.alloc(2_000_000, 7);

let server: TestHttpServer;
let root: string;

beforeAll(async () => {
  server = await startTestHttpServer((request, response) => {
    if (request.url === '/cut') {
      response.writeHead(200, { 'Content-Length': String(BODY.length) });
      response.write(BODY.subarray(0, 1000), () => response.socket?.destroy());
      return;
    }
    if (request.url === '/missing') {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('gone');
      return;
    }
    response.writeHead(200, { 'Content-Length': String(BODY.length) });
    response.end(BODY);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'merivox-files-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('createNodeFileStore', () => {
  it('creates folders in the documents directory and downloads into them with progress', async () => {
    const store = createNodeFileStore(root);
    const folder = await store.directory('thumbnails');
    const path = store.join(folder, 'a.jpg');
    const reports: [number, number][] = [];

    await store.downloadToFile(`${server.origin}/file`, path, {
      onProgress: (received, total) => reports.push([received, total]),
    });

    expect(folder).toBe(join(root, 'thumbnails'));
    expect(readFileSync(path).equals(BODY)).toBe(true);
    expect(reports.at(-1)).toEqual([BODY.length, BODY.length]);
    expect(reports.every(([, total]) => total === BODY.length)).toBe(true);
    expect(await store.exists(path)).toBe(true);
    expect(await store.playableUrl(path)).toBe(`file://${path}`);
  });

  it('passes progress on at most once per interval: the first report, then the end', async () => {
    let clock = 0;
    const store = createNodeFileStore(root, { progressIntervalMs: 100, now: () => (clock += 30) });
    const path = store.join(await store.directory('podcasts'), 'episode.mp3');
    const passed: { at: number; received: number }[] = [];

    await store.downloadToFile(`${server.origin}/file`, path, {
      onProgress: (received) => passed.push({ at: clock, received }),
    });

    const chunks = clock / 30;
    expect(passed.length).toBeGreaterThan(1);
    expect(passed.length).toBeLessThan(chunks);
    expect(passed[0]?.at).toBe(30);
    const gaps = passed.slice(1, -1).map((report, i) => report.at - (passed[i]?.at ?? 0));
    expect(gaps.every((gap) => gap >= 100)).toBe(true);
    expect(passed.at(-1)?.received).toBe(BODY.length);
  });

  it.each([
    ['a cut transfer', '/cut', /terminated/],
    ['an answer outside 2xx', '/missing', /^HTTP 404 from http:\/\/127\.0\.0\.1:\d+\/missing$/],
  ])('keeps the earlier file and leaves nothing else after %s', async (_case, urlPath, message) => {
    const store = createNodeFileStore(root);
    const folder = await store.directory('podcasts');
    const path = store.join(folder, 'episode.mp3');
    writeFileSync(path, 'earlier download');

    await expect(store.downloadToFile(`${server.origin}${urlPath}`, path)).rejects.toThrow(message);

    expect(readFileSync(path, 'utf8')).toBe('earlier download');
    expect(readdirSync(folder)).toEqual(['episode.mp3']);
  });

  it('stops when its signal is aborted and leaves no file', async () => {
    const store = createNodeFileStore(root);
    const path = store.join(await store.directory('podcasts'), 'episode.mp3');
    const abort = new AbortController();

    const download = store.downloadToFile(`${server.origin}/file`, path, {
      signal: abort.signal,
      onProgress: () => abort.abort(),
    });

    await expect(download).rejects.toMatchObject({ name: 'AbortError' });
    expect(readdirSync(join(root, 'podcasts'))).toEqual([]);
  });

  it('treats a missing file as deleted but not as playable', async () => {
    const store = createNodeFileStore(root);
    const path = store.join(await store.directory('podcasts'), 'none.mp3');

    await expect(store.delete(path)).resolves.toBeUndefined();
    expect(await store.exists(path)).toBe(false);
    await expect(store.playableUrl(path)).rejects.toThrow(
      `The downloaded file is missing: ${path}`,
    );
  });

  it.each(['/elsewhere/x.mp3', 'ROOT/podcasts/../../x.mp3'])(
    'refuses the path %s outside the documents directory',
    async (path) => {
      const store = createNodeFileStore(root);
      const resolved = path.replace('ROOT', root);
      await expect(store.downloadToFile(`${server.origin}/file`, resolved)).rejects.toThrow(
        "Not a path in the app's documents directory",
      );
      await expect(store.delete(resolved)).rejects.toThrow();
    },
  );
});

describe('checkedPath', () => {
  it.each([
    ['/', '/podcasts/a.mp3', true],
    ['/', '/podcasts', true],
    ['/', '/podcasts/../a', false],
    ['/data/docs', '/data/docs/podcasts/a.mp3', true],
    ['/data/docs/', '/data/docs/a', true],
    ['/data/docs', '/data/docsx/a', false],
    ['/data/docs', '/data/docs/./a', false],
  ])('within %s, %s is allowed: %s', (root_, path, allowed) => {
    if (allowed) expect(checkedPath(root_, path)).toBe(path);
    else expect(() => checkedPath(root_, path)).toThrow();
  });
});

describe('bodyLengthOf', () => {
  it.each([
    [{ 'content-length': '1234' }, 1234],
    [{}, -1],
    [{ 'content-length': 'abc' }, -1],
    [{ 'content-length': '1234', 'content-encoding': 'gzip' }, -1],
    [{ 'content-length': '1234', 'content-encoding': 'identity' }, 1234],
  ])('reads %j as %i', (headers, length) => {
    expect(bodyLengthOf(new Response(null, { headers }))).toBe(length);
  });
});
