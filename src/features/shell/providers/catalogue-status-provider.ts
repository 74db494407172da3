import { podcastApiProvider, type PodcastApi } from '@/core/api/podcast-api';
import { podcastDaoProvider, type PodcastDao } from '@/core/db/podcast-dao';
import { AsyncNotifier, notifierProvider } from '@/core/state/notifier';

export interface CatalogueStatus {
  total: number;
  cached: number;
  newest: string | null;
}

/**
 * What the start screen shows until the episode list arrives: the newest page of the public
 * catalogue, stored in the local cache, and how many episodes the cache now holds.
 */
export class CatalogueStatusNotifier extends AsyncNotifier<CatalogueStatus> {
  constructor(
    private readonly api: PodcastApi,
    private readonly dao: PodcastDao,
  ) {
    super();
  }

  protected async buildAsync(): Promise<CatalogueStatus> {
    const page = await this.api.fetchPage(0);
    await this.dao.upsertPage(page.podcasts, 'public', 0);
    return {
      total: page.totalPodcasts,
      cached: await this.dao.count('public'),
      newest: page.podcasts[0]?.title ?? null,
    };
  }
}

export const catalogueStatusProvider = notifierProvider(
  (get) => new CatalogueStatusNotifier(get(podcastApiProvider), get(podcastDaoProvider)),
  'catalogueStatusProvider',
);
