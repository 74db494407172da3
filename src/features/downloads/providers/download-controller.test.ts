/*
 * Runs the download controller against a local server, a temporary database and a temporary
 * folder, so the states it publishes can be compared with the row left behind. The server is
 * shared by the whole suite, while the database, folder, service and store are made anew for each
 * test. A test first watches a provider's state, because the controller lives only as long as
 * something watches it. It then acts through the notifier and checks the published state, the row
 * or both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createStore, type Atom } from 'jotai';

import { episode } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { startDemoServer, type DemoServer } from '../../../../demo/server';
import { DownloadDao, DownloadRecord, DownloadStatus } from '@/core/db/download-dao';
import { PodcastUrls, type Podcast } from '@/core/models/podcast';
import { DownloadService, downloadServiceProvider } from '@/core/services/download-service';
import type { AsyncValue } from '@/core/state/async-value';
import { createNodeFileStore } from '@/platform/file-store-node';

import { downloadControllerProvider } from './download-controller';

type Store = ReturnType<typeof createStore>;
type State = AsyncValue<DownloadRecord>;

let server: DemoServer;
let temp: TempAppDatabase;
let root: string;
let dao: DownloadDao;
let store: Store;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the audio addresses are built from
  // `server.url`.
  server = await startDemoServer({ port: 0, distDir: '/nonexistent-web-build' });
});
afterAll(() => server.close());
beforeEach(() => {
  temp = tempAppDatabase();
  root = mkdtempSync(join(tmpdir(), 'merivox-docs-'));
  dao = new DownloadDao(temp.appDatabase);
  store = createStore();
  // Set before a controller is built, since a controller takes its service when it is created.
  store.set(
    downloadServiceProvider,
    new DownloadService(dao, createNodeFileStore(root, { progressIntervalMs: 0 })),
  );
});
afterEach(async () => {
  // The server outlives each test, so a fault left set here would carry over into the next one.
  server.control.clearFaults();
  await temp.dispose();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each call builds a new record, even for the same number, and controllers are keyed by the record
 * instance. A test that wants the same controller again must therefore reuse the record.
 */
function podcast(num: number, query = ''): Podcast {
  const audio = new URL(`content/audio/${num}.mp3${query}`, server.url).href;
  return episode(num, { urls: new PodcastUrls({ audio }) });
}

/** Watches the state as a screen does; yields every state seen and the way to stop watching. */
function watch(state: Atom<State>): { seen: State[]; stop: () => void } {
  // The first entry is read before subscribing, so with a fresh controller `seen[0]` is the
  // loading state.
  const seen: State[] = [store.get(state)];
  const stop = store.sub(state, () => seen.push(store.get(state)));
  return { seen, stop };
}

/**
 * Resolves with the first state that satisfies `done`, which may be the present one: `check` is
 * also run once by hand, because a subscription reports only later changes.
 */
function until(state: Atom<State>, done: (value: State) => boolean): Promise<State> {
  return new Promise((resolve) => {
    const check = () => {
      const value = store.get(state);
      if (!done(value)) return false;
      // Unsubscribing waits until the store has finished its current notification. It is queued
      // ahead of `resolve`, so it has happened before the awaiting test goes on.
      queueMicrotask(stop);
      resolve(value);
      return true;
    };
    const stop = store.sub(state, check);
    check();
  });
}

/**
 * Needs a watcher that stays: `until` unsubscribes when it is done, and a controller left with no
 * watcher is disposed.
 */
const loaded = (state: Atom<State>) => until(state, (v) => v.status !== 'loading');
/**
 * A zero timer fires after the queued microtasks have run, among them the disposal that follows
 * the last watcher leaving.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DownloadController', () => {
  it('starts from the stored row, or the empty record when there is none', async () => {
    const stored = new DownloadRecord({
      podcastId: 'ep-5',
      status: DownloadStatus.completed,
      localPath: '/docs/podcasts/ep-5.mp3',
      progress: 1,
    });
    await dao.upsert(stored);

    const withRow = downloadControllerProvider(podcast(5));
    const withoutRow = downloadControllerProvider(podcast(6));
    watch(withRow.state);
    watch(withoutRow.state);

    expect(await loaded(withRow.state)).toEqual({ status: 'data', value: stored });
    expect(await loaded(withoutRow.state)).toEqual({ status: 'data', value: DownloadRecord.empty });
  });

  it('shows a download an earlier process left running as failed, and downloads it again', async () => {
    // Written straight to the table, so the service of this test has no transfer behind the row.
    // The failed record expected below no longer carries the 0.3.
    await dao.upsert(
      new DownloadRecord({ podcastId: 'ep-5', status: DownloadStatus.downloading, progress: 0.3 }),
    );
    const provider = downloadControllerProvider(podcast(5));
    watch(provider.state);

    expect(await loaded(provider.state)).toEqual({
      status: 'data',
      value: new DownloadRecord({ podcastId: 'ep-5', status: DownloadStatus.failed }),
    });
    await store.get(provider.notifier).start();
    expect(store.get(provider.state).value?.status).toBe(DownloadStatus.completed);
  });

  it('publishes downloading at 0, every fraction, then the completed record', async () => {
    const provider = downloadControllerProvider(podcast(5));
    const { seen } = watch(provider.state);
    await loaded(provider.state);

    await store.get(provider.notifier).start();

    // Skips the loading state and the empty record read from the table, so `published[0]` is the
    // first state set by `start`.
    const published = seen.slice(2).map((s) => s.value);
    expect(published[0]).toEqual(
      new DownloadRecord({ podcastId: 'ep-5', status: DownloadStatus.downloading, progress: 0 }),
    );
    // Leaves out the opening 0 and the completed record, keeping just what the progress callback
    // published.
    const fractions = published.slice(1, -1).map((r) => r?.progress);
    expect(fractions.length).toBeGreaterThan(1);
    expect(fractions.at(-1)).toBe(1);
    expect(published.at(-1)).toEqual(await dao.get('ep-5'));
    expect(published.at(-1)?.status).toBe(DownloadStatus.completed);
  });

  it('shows a failed download as an error over its last progress; a new controller shows the failed row', async () => {
    const cut = podcast(5, '?cutAfter=300000');
    const provider = downloadControllerProvider(cut);
    const watching = watch(provider.state);
    await loaded(provider.state);

    // Resolves although the download fails, because `start` turns the failure into the error state
    // instead of throwing.
    await store.get(provider.notifier).start();

    const state = store.get(provider.state);
    expect(state.status).toBe('error');
    expect(String(state.status === 'error' && state.error)).toMatch(/terminated/);
    // The error state keeps the last downloading record as its value, while the row itself is
    // already marked failed, as the rebuilt controller shows.
    expect(state.value?.status).toBe(DownloadStatus.downloading);
    expect(state.value?.progress).toBeGreaterThan(0);

    watching.stop();
    await settled();
    const rebuilt = downloadControllerProvider(cut);
    expect(rebuilt.notifier).not.toBe(provider.notifier);
    watch(rebuilt.state);
    expect((await loaded(rebuilt.state)).value?.status).toBe(DownloadStatus.failed);
  });

  it('keeps the error of a start made before the stored row was read', async () => {
    const withoutAudio = episode(5, { urls: new PodcastUrls({ audio: '' }) });
    const provider = downloadControllerProvider(withoutAudio);
    watch(provider.state);

    // Called without waiting for the row. `start` raises the action count, so the read that ends
    // later drops its result; otherwise the empty record would replace the error.
    await store.get(provider.notifier).start();
    await settled();

    const state = store.get(provider.state);
    expect(state.status).toBe('error');
    expect(String(state.status === 'error' && state.error)).toBe(
      'FormatError: Podcast has no audio URL.',
    );
  });

  it('cancel stops the download and publishes the empty record, leaving no row to list as failed', async () => {
    const provider = downloadControllerProvider(podcast(5));
    watch(provider.state);
    await loaded(provider.state);
    const controller = store.get(provider.notifier);
    // Holding the answer back for five seconds keeps the download running until `cancel` is
    // called.
    server.control.setFault({ path: '/content/audio/5.mp3', delayMs: 5_000, times: 1 });
    const running = controller.start();
    // Cancelled while the answer is awaited, with its row written.
    while ((await dao.get('ep-5'))?.status !== DownloadStatus.downloading) await settled();

    controller.cancel();
    // `start` ends normally after a cancel, and by then it has published the empty record.
    await running;

    expect(store.get(provider.state)).toEqual({ status: 'data', value: DownloadRecord.empty });
    expect(await dao.get('ep-5')).toBeNull();
  });

  it('remove deletes the download and publishes the empty record', async () => {
    const provider = downloadControllerProvider(podcast(5));
    watch(provider.state);
    await loaded(provider.state);
    await store.get(provider.notifier).start();

    await store.get(provider.notifier).remove();

    expect(store.get(provider.state)).toEqual({ status: 'data', value: DownloadRecord.empty });
    expect(await dao.get('ep-5')).toBeNull();
  });

  it('gives two records of one episode their own controllers, which meet through the row', async () => {
    const onDetail = podcast(5);
    const onBook = podcast(5);
    const detail = downloadControllerProvider(onDetail);
    const book = downloadControllerProvider(onBook);
    watch(detail.state);
    const bookWatch = watch(book.state);
    await loaded(detail.state);
    await loaded(book.state);

    expect(store.get(detail.notifier)).not.toBe(store.get(book.notifier));
    await store.get(detail.notifier).start();

    // This controller read the table before the download and does not follow the row, so it stays
    // empty until it is dropped and built again.
    expect(store.get(book.state).value).toEqual(DownloadRecord.empty);
    bookWatch.stop();
    await settled();
    const bookAgain = downloadControllerProvider(onBook);
    watch(bookAgain.state);
    expect((await loaded(bookAgain.state)).value?.status).toBe(DownloadStatus.completed);
  });

  it('keeps a controller that stops being watched and is watched again in the same turn', async () => {
    const record = podcast(5);
    const provider = downloadControllerProvider(record);
    const first = watch(provider.state);
    const controller = store.get(provider.notifier);

    // The watcher count drops to 0 and queues a disposal, then is back at 1 before that microtask
    // runs, so the disposal finds a watcher and does nothing.
    first.stop();
    watch(provider.state);
    await settled();

    expect(controller.disposed).toBe(false);
    expect(store.get(downloadControllerProvider(record).notifier)).toBe(controller);
  });

  it('lets a download run on after its controller was disposed', async () => {
    const provider = downloadControllerProvider(podcast(5));
    const watching = watch(provider.state);
    await loaded(provider.state);

    // `start` reaches the service call before it first yields, so the download is under way when
    // the watcher leaves.
    const running = store.get(provider.notifier).start();
    watching.stop();
    await settled();
    await running;

    // `provider` still holds the old atoms, so this reads the disposed controller and does not
    // build a new one.
    expect(store.get(provider.notifier).disposed).toBe(true);
    expect((await dao.get('ep-5'))?.status).toBe(DownloadStatus.completed);
  });
});
