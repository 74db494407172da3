import type { createStore } from 'jotai';

import { log } from '@/core/logging/logger';
import type { Podcast } from '@/core/models/podcast';
import { podcastRepositoryProvider, PUBLIC_SOURCE } from '@/core/repository/podcast-repository';

import { firstPageSnapshotProvider } from './first-page-snapshot';

type Store = ReturnType<typeof createStore>;

/**
 * On a start with no snapshot of the list's top where one is kept (in a browser: a first
 * start, or storage that kept nothing), asks the catalogue for page 0 at once instead of after
 * the database opens. Its episodes become the snapshot shown meanwhile, and the list's own load
 * stores that same answer once the database is there (no second request). Answers the episodes
 * to show, or null when there is nothing to ask for or the request failed (the list's load then
 * shows the failure, with Retry).
 */
export async function prefetchFirstPage(store: Store): Promise<readonly Podcast[] | null> {
  const snapshot = store.get(firstPageSnapshotProvider);
  if (!snapshot.canKeep || snapshot.read() !== null) return null;
  try {
    const page = await store.get(podcastRepositoryProvider).prefetchPage(0, PUBLIC_SOURCE);
    snapshot.offer(page.podcasts);
    return snapshot.read();
  } catch (error) {
    log.swallowed('Asking for the first page ahead of the database failed', error);
    return null;
  }
}
