/*
 * Runs the browser store against an in-memory file system and a local HTTP server, checking both
 * what each call yields and what the file listing holds afterwards. The server lives for the whole
 * suite, while the file system is made anew before each test, so listings can be compared whole.
 * The failing downloads end in one of three ways: a bad body, a stall or an abort.
 */
import { createMemoryOpfs, type MemoryOpfs } from '@test/memory-opfs';
import { until, within } from '@test/within';
import { startTestHttpServer, type TestHttpServer } from '@test/test-http-server';

import type { TransferLimits } from './file-store-common';
import { createFileStore } from './file-store.web';
import type { HttpFetch } from './http';

jest.mock('./app-directory', () => ({ documentsDirectoryPath: () => '/' }));

const BODY = Buffer.alloc(1_000_000, 3);
/**
 * Short limits let the stalled transfers fail within the test's own time.
 */
const LIMITS: TransferLimits = {
  answerTimeoutMs: 300,
  stallWindowMs: 300,
  minBytesPerWindow: 1024,
};
const fetch: HttpFetch = (input, init) => globalThis.fetch(input, init);

let server: TestHttpServer;
let opfs: MemoryOpfs;

beforeAll(async () => {
  server = await startTestHttpServer((request, response) => {
    if (request.url === '/empty') {
      response.writeHead(200);
      response.end();
      return;
    }
    // Promises 1,000,000 bytes, sends 5000 and never ends the response, so only the transfer's
    // stall limit can finish it.
    if (request.url === '/stall') {
      response.writeHead(200, { 'Content-Length': String(BODY.length) });
      response.write(BODY.subarray(0, 5000));
      return;
    }
    response.writeHead(200, { 'Content-Length': String(BODY.length) });
    response.end(BODY);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  opfs = createMemoryOpfs();
});

/**
 * Reads `opfs` when called, so a store must be made inside a test, after `beforeEach` has run.
 */
const store = (options: { fetch?: HttpFetch; progressIntervalMs?: number } = {}) =>
  createFileStore({ fetch, storage: opfs.storage, limits: LIMITS, ...options });

describe('the browser file store', () => {
  it('streams a download into its file and yields its size', async () => {
    const files = store();
    const path = files.join(await files.directory('podcasts'), 'a.mp3');

    expect(await files.downloadToFile(`${server.origin}/file`, path)).toBe(BODY.length);
    expect(opfs.listing()).toEqual({ 'podcasts/a.mp3': BODY.length });
  });

  // The table is built before any hook runs, so each row holds a function that makes its store
  // later.
  it.each([
    ['an empty answer', () => store(), '/empty', /^The server sent an empty file\.$/],
    [
      'a body short of its length',
      () =>
        store({
          fetch: async () =>
            new Response(BODY.subarray(0, 10), { headers: { 'Content-Length': '20' } }),
        }),
      '/file',
      /^The download was cut short: 10 of 20 bytes arrived\.$/,
    ],
    ['a body that stops', () => store(), '/stall', /^The download stalled/],
  ])(
    'after %s leaves no new file and keeps an earlier one',
    async (_case, make, urlPath, message) => {
      const files = make();
      const folder = await files.directory('podcasts');
      opfs.put('podcasts/earlier.mp3', 'earlier');

      await expect(
        files.downloadToFile(`${server.origin}${urlPath}`, `${folder}/new.mp3`),
      ).rejects.toThrow(message);
      await expect(
        files.downloadToFile(`${server.origin}${urlPath}`, `${folder}/earlier.mp3`),
      ).rejects.toThrow(message);

      // Seven bytes is the length of "earlier": the old content survived, and the placeholder of
      // new.mp3 is gone.
      expect(opfs.listing()).toEqual({ 'podcasts/earlier.mp3': 7 });
    },
  );

  it('ends at once when aborted with the last bytes, leaving no file', async () => {
    // With no interval between reports, the one for the last chunk reaches the callback, which
    // aborts before the writable is closed.
    const files = store({ progressIntervalMs: 0 });
    const path = files.join(await files.directory('podcasts'), 'a.mp3');
    const abort = new AbortController();

    const download = files.downloadToFile(`${server.origin}/file`, path, {
      signal: abort.signal,
      onProgress: (received) => {
        if (received === BODY.length) abort.abort();
      },
    });

    await expect(within(5000, download)).rejects.toMatchObject({ name: 'AbortError' });
    expect(opfs.listing()).toEqual({});
  });

  it('removes the empty placeholders a reload left, and keeps whole files and running ones', async () => {
    const files = store();
    const folder = await files.directory('podcasts');
    opfs.put('podcasts/left.mp3', '');
    opfs.put('thumbnails/left.jpg', '');
    opfs.put('podcasts/whole.mp3', 'whole');
    const running = files.downloadToFile(`${server.origin}/stall`, `${folder}/running.mp3`);
    // Once the placeholder is listed, the download has already marked its path as being written.
    await until(() => 'podcasts/running.mp3' in opfs.listing());

    // Counts left.mp3 and left.jpg; running.mp3 is just as empty but is kept because its transfer
    // is still marked.
    expect(await files.removeLeftovers()).toBe(2);

    expect(opfs.listing()).toEqual({ 'podcasts/running.mp3': 0, 'podcasts/whole.mp3': 5 });
    await expect(running).rejects.toThrow(/stalled/);
    expect(opfs.listing()).toEqual({ 'podcasts/whole.mp3': 5 });
  });
});
