/*
 * Runs the Node file store against a real local HTTP server and a temporary documents directory.
 * The server is started once and picks its behaviour from the request path: a whole file, a cut,
 * empty, silent, stalled or trickling answer, or a 404. Tests download from it and then look at
 * the directory itself, since what a failed transfer leaves on disk matters as much as its error.
 * Short time limits are passed in where a transfer has to time out, and a replaced clock or fetch
 * where timing or length must be controlled. The last two groups check the path and length helpers
 * on their own.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { until, within } from '@test/within';
import { startTestHttpServer, type TestHttpServer } from '@test/test-http-server';

import { bodyLengthOf, checkedPath, type TransferLimits } from './file-store-common';
import { createNodeFileStore } from './file-store-node';
import type { HttpFetch } from './http';

/**
 * Large enough to arrive in many chunks, which the progress test relies on.
 */
const BODY = Buffer.alloc(2_000_000, 7);
/** Small limits, so a stalled transfer fails within a second. */
const LIMITS: TransferLimits = {
  answerTimeoutMs: 300,
  stallWindowMs: 300,
  minBytesPerWindow: 1024,
};

/**
 * Shared by the tests of this file; its handler keeps no state between requests.
 */
let server: TestHttpServer;
/**
 * Made anew before each test, so a directory listing shows just what that test wrote.
 */
let root: string;

beforeAll(async () => {
  server = await startTestHttpServer((request, response) => {
    if (request.url === '/cut') {
      response.writeHead(200, { 'Content-Length': String(BODY.length) });
      // The socket is destroyed in the write's callback, so that the first 1000 bytes are handed
      // over before the connection breaks.
      response.write(BODY.subarray(0, 1000), () => response.socket?.destroy());
      return;
    }
    if (request.url === '/empty') {
      // No length is announced, so the refusal has to come from the body having no bytes.
      response.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      response.end();
      return;
    }
    if (request.url === '/chunked-cut') {
      // Without a length, `checkWholeBody` would accept these 1000 bytes. The cut shows only
      // because the client's read fails when the chunked body lacks its end.
      response.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      response.write(BODY.subarray(0, 1000), () => response.socket?.destroy());
      return;
    }
    if (request.url === '/silent') return; // accepts, never answers
    if (request.url === '/stall') {
      response.writeHead(200, { 'Content-Length': String(BODY.length) });
      // 5000 bytes satisfy the first 300 ms window, which asks for 1024. The second window brings
      // none, so the transfer fails after about 600 ms.
      response.write(BODY.subarray(0, 5000)); // then nothing
      return;
    }
    if (request.url?.startsWith('/trickle')) {
      // One byte every 20 ms, or with "?fast" 4 KiB (a slow but working connection).
      const piece = request.url.endsWith('?fast') ? 4096 : 1;
      // Twenty pieces 20 ms apart last about 400 ms, longer than one 300 ms window. A window sees
      // some 15 bytes in the slow case, far below 1024, and some 60,000 in the fast one.
      response.writeHead(200, { 'Content-Length': String(piece * 20) });
      let sent = 0;
      const timer = setInterval(() => {
        response.write(BODY.subarray(0, piece));
        sent += 1;
        if (sent === 20) {
          clearInterval(timer);
          response.end();
        }
      }, 20);
      // A client that gives up closes the connection before the twentieth piece, so the timer must
      // be stopped here too.
      response.on('close', () => clearInterval(timer));
      return;
    }
    if (request.url === '/missing') {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('gone');
      return;
    }
    // Any other path, such as "/file", gets the whole body with its length.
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
    // The report that completes a known length skips the throttle, so the last one is exact.
    expect(reports.at(-1)).toEqual([BODY.length, BODY.length]);
    expect(reports.every(([, total]) => total === BODY.length)).toBe(true);
    expect(await store.exists(path)).toBe(true);
    expect(await store.playableUrl(path)).toBe(`file://${path}`);
  });

  it('passes progress on at most once per interval: the first report, then the end', async () => {
    let clock = 0;
    // Each reading of the clock moves it by 30, and the throttle reads it once per chunk. The
    // first report passes at 30; those at 60, 90 and 120 are held, and the one at 150 passes, 120
    // after the first.
    const store = createNodeFileStore(root, { progressIntervalMs: 100, now: () => (clock += 30) });
    const path = store.join(await store.directory('podcasts'), 'episode.mp3');
    const passed: { at: number; received: number }[] = [];

    await store.downloadToFile(`${server.origin}/file`, path, {
      onProgress: (received) => passed.push({ at: clock, received }),
    });

    // The number of clock readings, hence of chunks reported.
    const chunks = clock / 30;
    expect(passed.length).toBeGreaterThan(1);
    expect(passed.length).toBeLessThan(chunks);
    expect(passed[0]?.at).toBe(30);
    // `slice(1, -1)` shifts the list by one, so `passed[i]` is the report before `report`. The
    // last report is left out because completing the body lets it pass early.
    const gaps = passed.slice(1, -1).map((report, i) => report.at - (passed[i]?.at ?? 0));
    expect(gaps.every((gap) => gap >= 100)).toBe(true);
    expect(passed.at(-1)?.received).toBe(BODY.length);
  });

  // The two cuts fail with the HTTP client's own "terminated", the others with the store's
  // messages. "0.3 seconds" is `answerTimeoutMs` of `LIMITS` as the message formats it.
  it.each([
    ['a cut transfer', '/cut', /terminated/],
    ['a cut transfer without a length', '/chunked-cut', /terminated/],
    ['an empty answer', '/empty', /^The server sent an empty file\.$/],
    ['an answer outside 2xx', '/missing', /^HTTP 404 from http:\/\/127\.0\.0\.1:\d+\/missing$/],
    ['no answer', '/silent', /^The server did not answer within 0\.3 seconds\.$/],
    ['a body that stops', '/stall', /^The download stalled/],
    ['a body of a byte now and then', '/trickle', /^The download stalled/],
  ])('keeps the earlier file and leaves nothing else after %s', async (_case, urlPath, message) => {
    const store = createNodeFileStore(root, { limits: LIMITS });
    const folder = await store.directory('podcasts');
    const path = store.join(folder, 'episode.mp3');
    // Stands in the target's place, so a download that wrote straight to its target would damage
    // it.
    writeFileSync(path, 'earlier download');

    await expect(
      within(5000, store.downloadToFile(`${server.origin}${urlPath}`, path)),
    ).rejects.toThrow(message);

    expect(readFileSync(path, 'utf8')).toBe('earlier download');
    // The listing also proves that the side file was removed after the failure.
    expect(readdirSync(folder)).toEqual(['episode.mp3']);
  });

  it.each([
    ['short of', 1000, 2000, 'The download was cut short: 1000 of 2000 bytes arrived.'],
    [
      'beyond',
      3000,
      2000,
      'The download is larger than the server announced: 3000 bytes instead of 2000.',
    ],
  ])('refuses a body %s the length its answer gave', async (_case, sent, declared, message) => {
    // A client that hands the body on without checking it against its length.
    const fetch: HttpFetch = async () =>
      new Response(BODY.subarray(0, sent), { headers: { 'Content-Length': String(declared) } });
    // Replaces the network entirely, so the host name in the URL is never looked up. Length checks
    // of a real client would otherwise fail first and hide the store's own.
    const store = createNodeFileStore(root, { fetch });
    const folder = await store.directory('podcasts');

    await expect(
      store.downloadToFile('http://host.test/a', store.join(folder, 'a.mp3')),
    ).rejects.toThrow(message);
    // The 1000 or 3000 bytes did arrive, but they must not stay under the target's name or a side
    // name.
    expect(readdirSync(folder)).toEqual([]);
  });

  it('yields the size written, and lets a slow but steady body through the time limits', async () => {
    const store = createNodeFileStore(root, { limits: LIMITS });
    const path = store.join(await store.directory('podcasts'), 'episode.mp3');

    // 81,920 bytes, sent over more than one stall window, so the limits apply to headway and not
    // to the total time.
    expect(await store.downloadToFile(`${server.origin}/trickle?fast`, path)).toBe(20 * 4096);
    expect(readFileSync(path).length).toBe(20 * 4096);
  });

  it.each([
    ['with the first bytes', () => true],
    ['with the last bytes', (received: number) => received === BODY.length],
  ])('stops when its signal is aborted %s and leaves no file', async (_case, abortAt) => {
    // With an interval of 0 no report is held back, so the abort happens exactly at the chosen
    // chunk.
    const store = createNodeFileStore(root, { progressIntervalMs: 0 });
    const path = store.join(await store.directory('podcasts'), 'episode.mp3');
    const abort = new AbortController();

    const download = store.downloadToFile(`${server.origin}/file`, path, {
      signal: abort.signal,
      // Runs inside the copy loop, right after a chunk was written. With the last bytes the body
      // is already whole, and the download must still fail instead of putting the file in place.
      onProgress: (received) => {
        if (abortAt(received)) abort.abort();
      },
    });

    // An abort without a reason gets the platform's "AbortError", which the store passes on
    // unchanged.
    await expect(within(5000, download)).rejects.toMatchObject({ name: 'AbortError' });
    expect(readdirSync(join(root, 'podcasts'))).toEqual([]);
  });

  it('removes the side files left by an earlier process, and keeps those being written', async () => {
    const store = createNodeFileStore(root, { limits: LIMITS });
    const podcasts = await store.directory('podcasts');
    const thumbnails = await store.directory('thumbnails');
    writeFileSync(join(podcasts, 'a.mp3'), 'done');
    // The shape `partPathFor` gives: target name, a lower-case base 36 part, then ".part".
    writeFileSync(join(podcasts, 'b.mp3.lq2x7k9a3bf.part'), 'half');
    writeFileSync(join(thumbnails, 'c.jpg.lq2x7k9z01.part'), 'half');
    // Lacks the unique part between two dots, so `isPartFileName` does not match it.
    writeFileSync(join(podcasts, 'notes.part'), 'not a side file');
    writeFileSync(join(root, 'top.mp3.lq2x7k9a3bf.part'), 'outside any folder');
    // Matches by name but is a directory, and has to survive.
    mkdirSync(join(podcasts, 'nested.lq2x7k9a3bf.part'));
    // Not awaited: the stalled answer keeps this transfer, and its side file, alive during the
    // cleanup.
    const running = store.downloadToFile(`${server.origin}/stall`, join(podcasts, 'd.mp3'));
    // The side file appears some time after the call; cleaning up earlier would not test that it
    // is spared.
    await until(() => readdirSync(podcasts).some((name) => name.startsWith('d.mp3.')));

    // The side files of b.mp3 and c.jpg. The one directly in the root is not counted, as it lies
    // in no folder.
    expect(await store.removeLeftovers()).toBe(2);

    expect(readdirSync(podcasts).sort()).toEqual([
      'a.mp3',
      expect.stringMatching(/^d\.mp3\.[0-9a-z]+\.part$/),
      'nested.lq2x7k9a3bf.part',
      'notes.part',
    ]);
    expect(readdirSync(thumbnails)).toEqual([]);
    // Waiting for the stall also ends the transfer before the directory is removed, and shows that
    // the cleanup left it to fail in its own way.
    await expect(running).rejects.toThrow(/stalled/);
    // Neither the side file nor a finished d.mp3 may remain.
    expect(readdirSync(podcasts)).not.toContainEqual(expect.stringMatching(/^d\.mp3/));
  });

  it('treats a missing file as deleted but not as playable', async () => {
    const store = createNodeFileStore(root);
    const path = store.join(await store.directory('podcasts'), 'none.mp3');

    // Deleting has already reached its goal when there is no file, whereas a player needs one, so
    // `playableUrl` rejects.
    await expect(store.delete(path)).resolves.toBeUndefined();
    expect(await store.exists(path)).toBe(false);
    await expect(store.playableUrl(path)).rejects.toThrow(
      `The downloaded file is missing: ${path}`,
    );
  });

  // The first path fails on its prefix. The second does start with the root and is refused for its
  // ".." segments.
  it.each(['/elsewhere/x.mp3', 'ROOT/podcasts/../../x.mp3'])(
    'refuses the path %s outside the documents directory',
    async (path) => {
      const store = createNodeFileStore(root);
      // The root does not exist yet when the table is read, so its place is filled in here.
      const resolved = path.replace('ROOT', root);
      await expect(store.downloadToFile(`${server.origin}/file`, resolved)).rejects.toThrow(
        "Not a path in the app's documents directory",
      );
      await expect(store.delete(resolved)).rejects.toThrow();
    },
  );
});

describe('checkedPath', () => {
  // A root of "/" shrinks to an empty base and still works, and a trailing slash makes no
  // difference. "/data/docsx/a" shares the letters of the root but not its "/", and "." is refused
  // even though it would stay inside.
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
  // With gzip the header counts the encoded bytes while the reader gets decoded ones, so comparing
  // them would refuse a good file. -1 turns the comparison off.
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
