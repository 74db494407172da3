/*
 * Checks when the first page is fetched ahead of the list and what becomes of the answer. A store
 * is given a scripted repository and a snapshot over in-memory text, `prefetchFirstPage` runs on
 * it, and the tests compare its result, the snapshot and the stored text. The first test goes on
 * to hand the same snapshot to a list notifier, following the episodes from prefetch to the loaded
 * list.
 */
import { createStore } from 'jotai';

import { PodcastPage, type Podcast } from '@/core/models/podcast';
import {
  PageResult,
  podcastRepositoryProvider,
  type PodcastRepository,
} from '@/core/repository/podcast-repository';
import type { SnapshotTextStorage } from '@/platform/first-page-snapshot';
import { episodes } from '@test/podcast-fixtures';

import { prefetchFirstPage } from './first-page-prefetch';
import {
  FirstPageSnapshot,
  firstPageSnapshotProvider,
  SNAPSHOT_EPISODES,
} from './first-page-snapshot';
import { PodcastListNotifier } from './podcast-list-notifier';

/**
 * Compares episodes by number; null and undefined become an empty list, so a snapshot without
 * episodes can be compared too.
 */
const nums = (list: readonly Podcast[] | null | undefined) => (list ?? []).map((p) => p.num);

/**
 * Holds the snapshot text in a variable. The returned `text` is a function because the value
 * changes after the storage is handed out.
 */
function memoryStorage(initial: string | null = null) {
  let text = initial;
  const storage: SnapshotTextStorage = {
    read: () => text,
    write: (value) => {
      text = value;
    },
    remove: () => {
      text = null;
    },
  };
  return { storage, text: () => text };
}

/** A store whose catalogue answers page 0 with `answer` (or its failure), counting the asks. */
function storeWith(storage: SnapshotTextStorage | null, answer: Promise<PodcastPage>) {
  const store = createStore();
  const prefetchPage = jest.fn(() => answer);
  store.set(podcastRepositoryProvider, { prefetchPage } as unknown as PodcastRepository);
  const snapshot = new FirstPageSnapshot(storage);
  store.set(firstPageSnapshotProvider, snapshot);
  return { store, prefetchPage, snapshot };
}

/**
 * Numbers 250 down to 151: the 100 newest of 250 episodes, one full page.
 */
const page0 = () =>
  Promise.resolve(
    new PodcastPage({
      podcasts: episodes(250, 151),
      pageSize: 100,
      pageNumber: 0,
      totalPodcasts: 250,
    }),
  );

describe('prefetchFirstPage', () => {
  it('on a first start asks for page 0 and shows its top meanwhile, keeping nothing on disk', async () => {
    const memory = memoryStorage();
    const { store, prefetchPage, snapshot } = storeWith(memory.storage, page0());

    const shown = await prefetchFirstPage(store);

    expect(prefetchPage).toHaveBeenCalledWith(0, 'public');
    // Counting down from 250, a lower bound of 251 - `SNAPSHOT_EPISODES` leaves exactly that many
    // episodes.
    expect(nums(shown)).toEqual(nums(episodes(250, 251 - SNAPSHOT_EPISODES)));
    // The snapshot object gives the prefetched top from memory, although nothing was written to
    // the storage.
    expect(nums(snapshot.read())).toEqual(nums(shown));
    // Only a list read from the cache is kept for the next start.
    expect(memory.text()).toBeNull();

    // The list shows the same top at once, then what the cache answers.
    let answer!: (result: PageResult) => void;
    // `loadPage` stays pending until the test calls `answer`, which holds the notifier in the
    // stage where it shows the snapshot.
    const notifier = new PodcastListNotifier(
      {
        loadPage: () => new Promise<PageResult>((resolve) => (answer = resolve)),
        loadPageOrFail: jest.fn(),
        fetchNewest: jest.fn(),
      },
      snapshot,
    ).init();
    expect(notifier.showingSnapshot).toBe(true);
    expect(nums(notifier.state.value)).toEqual(nums(shown));
    answer(new PageResult(episodes(250, 151), true));
    // Lets the notifier handle the answer, which reaches it through promise callbacks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notifier.showingSnapshot).toBe(false);
    expect(nums(notifier.state.value)).toHaveLength(100);
    // The list answered by `loadPage` has now been written to the storage, unlike the prefetched
    // one.
    expect(memory.text()).not.toBeNull();
  });

  it.each([
    {
      case: 'a snapshot of the last start is kept',
      // A function, so the storage is built when the test runs. A separate snapshot object saves
      // 20 episodes into it, and the one under test reads them back as after a restart.
      storage: () => {
        const memory = memoryStorage();
        new FirstPageSnapshot(memory.storage).save(episodes(20, 1));
        return memory.storage;
      },
      shown: nums(episodes(20, 21 - SNAPSHOT_EPISODES)),
    },
    { case: 'no snapshot is kept on this platform', storage: () => null, shown: [] },
  ])('asks for nothing when $case', async ({ storage, shown }) => {
    const { store, prefetchPage, snapshot } = storeWith(storage(), page0());

    // Null means that nothing was prefetched, even where a kept snapshot can still be read.
    expect(await prefetchFirstPage(store)).toBeNull();
    expect(prefetchPage).not.toHaveBeenCalled();
    expect(nums(snapshot.read())).toEqual(shown);
  });

  it('shows nothing when page 0 cannot be fetched, so the list shows its load error', async () => {
    const { store, snapshot } = storeWith(
      memoryStorage().storage,
      Promise.reject(new TypeError('fetch failed')),
    );

    // The failed fetch ends in null rather than a rejection, so the caller needs no error
    // handling, and the snapshot stays empty.
    expect(await prefetchFirstPage(store)).toBeNull();
    expect(snapshot.read()).toBeNull();
  });
});
