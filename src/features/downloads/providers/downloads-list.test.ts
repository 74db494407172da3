import { createStore } from 'jotai';

import { DownloadRecord, DownloadStatus } from '@/core/db/download-dao';
import type { Podcast } from '@/core/models/podcast';
import { episode } from '@test/podcast-fixtures';

import { DownloadsList, downloadsListProvider } from './downloads-list';

/**
 * setImmediate fires after the pending microtasks have run, so one call lets both the fake reads
 * and the queued drop in unwatch finish.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function completed(podcastId: string): DownloadRecord {
  return new DownloadRecord({ podcastId, status: DownloadStatus.completed, downloadedAt: 1 });
}

function setUp() {
  // Both rows carry the same date, so the order the tests expect is simply the order of this
  // array.
  const rows = [completed('ep-2'), completed('ep-1')];
  const reads: string[] = [];
  const deleted: string[] = [];
  const list = new DownloadsList(
    {
      allCompleted: async () => {
        reads.push('read');
        // Returns a copy, so the splice in `delete` cannot change a list that was already handed
        // out.
        return [...rows];
      },
    },
    {
      getByIds: async (ids) =>
        new Map(ids.map((id): [string, Podcast] => [id, episode(Number(id.slice(3)))])),
    },
    {
      delete: async (id) => {
        deleted.push(id);
        rows.splice(
          rows.findIndex((row) => row.podcastId === id),
          1,
        );
      },
    },
  ).init();
  const store = createStore();
  // Puts this instance behind the provider, so the state atom and the test's own `list` are the
  // same notifier.
  store.set(downloadsListProvider.notifier, list);
  return { store, list, reads, deleted };
}

describe('DownloadsList', () => {
  it('reads nothing until watched, and drops its value once nothing watches it', async () => {
    const { store, list, reads } = setUp();
    await settle();
    expect(reads).toEqual([]);

    const stop = store.sub(downloadsListProvider.state, () => undefined);
    await settle();
    expect(list.state.value?.map((item) => item.podcast.id)).toEqual(['ep-2', 'ep-1']);

    stop();
    await settle();
    expect(list.state).toEqual({ status: 'loading' });

    store.sub(downloadsListProvider.state, () => undefined);
    await settle();
    expect(reads).toEqual(['read', 'read']);
    expect(list.state.status).toBe('data');
  });

  it('keeps a screen that unmounts and mounts again in one turn on the same value', async () => {
    const { store, list, reads } = setUp();
    const stop = store.sub(downloadsListProvider.state, () => undefined);
    await settle();
    stop();
    store.sub(downloadsListProvider.state, () => undefined);
    await settle();

    // stop() only queues the drop. The second sub raises the count to 1 before that microtask
    // runs, so the drop is skipped, and since the value is still there watch() starts no new read.
    expect(reads).toEqual(['read']);
    expect(list.state.status).toBe('data');
  });

  it('removes through the service and keeps the old list shown until the new one is read', async () => {
    const { store, list, deleted } = setUp();
    store.sub(downloadsListProvider.state, () => undefined);
    await settle();
    const seen: (string[] | undefined)[] = [];
    list.subscribe(() => seen.push(list.state.value?.map((item) => item.podcast.id)));

    await list.remove('ep-2');

    expect(deleted).toEqual(['ep-2']);
    // One entry for each state change: first loading with the old value still attached, then the
    // new data without ep-2.
    expect(seen).toEqual([['ep-2', 'ep-1'], ['ep-1']]);
  });

  it('ignores a read that ends after the last watcher went', async () => {
    const { store, list } = setUp();
    const stop = store.sub(downloadsListProvider.state, () => undefined);
    stop();
    // The load started as generation 1 and the drop moves the count to 2, so its result no longer
    // matches and is thrown away.
    await settle();
    await settle();
    expect(list.state).toEqual({ status: 'loading' });
  });
});
