import { PAGE_SIZE } from '@/core/api/podcast-api';
import { premiumApiProvider, type PremiumApi } from '@/core/api/premium-api';
import { podcastDaoProvider, type PodcastDao } from '@/core/db/podcast-dao';
import type { PodcastPage } from '@/core/models/podcast';
import {
  podcastRepositoryProvider,
  PREMIUM_SOURCE,
  PUBLIC_SOURCE,
  type PodcastRepository,
} from '@/core/repository/podcast-repository';
import { Notifier, notifierProvider } from '@/core/state/notifier';
import { settingsStorageProvider, type SettingsStorage } from '@/core/storage/settings-storage';

/** Attempts per page before a source's sync gives up for this start. */
export const SYNC_ATTEMPTS = 3;
export const SYNC_RETRY_DELAY_MS = 2000;
export const SYNC_PAGE_DELAY_MS = 500;

export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface BackgroundSyncDependencies {
  repository: PodcastRepository;
  podcastDao: PodcastDao;
  settings: SettingsStorage;
  premiumApi: PremiumApi;
  /** The pauses between pages and attempts; real timers unless a test gives its own clock. */
  sleep?: Sleep;
}

/**
 * Brings the episode cache up to date once per start, "public" first, then "premium" (only
 * with a stored access URL whose login succeeds). A source whose cache is short of its known
 * total, or has no total yet, is filled page by page from the start, skipping pages already
 * held; a complete one fetches only its newest pages until they reach an episode it already has.
 *
 * Page failures are retried and then end that source quietly. Other failures (database,
 * settings store, a login that raises) end the run and reject `run()`: whoever starts it
 * without waiting must catch that, so it never reaches a screen.
 */
export class BackgroundSyncController extends Notifier<null> {
  private _running = false;
  private readonly repository: PodcastRepository;
  private readonly podcastDao: PodcastDao;
  private readonly settings: SettingsStorage;
  private readonly premiumApi: PremiumApi;
  private readonly sleep: Sleep;

  constructor(dependencies: BackgroundSyncDependencies) {
    super();
    this.repository = dependencies.repository;
    this.podcastDao = dependencies.podcastDao;
    this.settings = dependencies.settings;
    this.premiumApi = dependencies.premiumApi;
    this.sleep = dependencies.sleep ?? realSleep;
  }

  protected build(): null {
    return null;
  }

  /** Syncs "public", then "premium"; does nothing while a run is already in progress. */
  async run(): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      await this._syncSource(PUBLIC_SOURCE);
      await this._syncSource(PREMIUM_SOURCE);
    } finally {
      this._running = false;
    }
  }

  override dispose(): void {
    this._running = false;
    super.dispose();
  }

  private async _syncSource(source: string): Promise<void> {
    if (source === PREMIUM_SOURCE) {
      const url = await this.settings.getPremiumUrl();
      if (url === null) return;
      if (!(await this.premiumApi.authenticate(url))) return;
    }
    const count = await this.repository.cachedCount(source);
    const total = await this.repository.cachedTotal(source);
    if (total === null || count < total) await this._coldPreload(source);
    else await this._deltaSync(source);
  }

  private async _coldPreload(source: string): Promise<void> {
    let total = await this.repository.cachedTotal(source);
    for (let page = 0; total === null || page * PAGE_SIZE < total; page++) {
      if (await this.podcastDao.isPageCached(page, source)) continue;
      const fetched = await this._fetchWithRetry(this.repository, source, page);
      if (fetched === null || isLastPage(fetched)) return;
      await this.sleep(SYNC_PAGE_DELAY_MS);
      total = fetched.totalPodcasts;
    }
  }

  private async _deltaSync(source: string): Promise<void> {
    const highest = await this.repository.highestCachedNumber(source);
    if (highest === null) {
      await this._coldPreload(source);
      return;
    }
    for (let page = 0; ; page++) {
      const fetched = await this._fetchWithRetry(this.repository, source, page);
      if (fetched === null) return;
      const oldest = this._oldestNum(fetched);
      if (oldest !== null && oldest <= highest) return;
      if (isLastPage(fetched)) return;
      await this.sleep(SYNC_PAGE_DELAY_MS);
    }
  }

  private async _fetchWithRetry(
    repository: PodcastRepository,
    source: string,
    page: number,
  ): Promise<PodcastPage | null> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await repository.preloadPage(page, source);
      } catch {
        if (attempt >= SYNC_ATTEMPTS) return null;
        await this.sleep(SYNC_RETRY_DELAY_MS);
      }
    }
  }

  private _oldestNum(page: PodcastPage): number | null {
    if (page.podcasts.length === 0) return null;
    return Math.min(...page.podcasts.map((podcast) => podcast.num));
  }
}

function isLastPage(page: PodcastPage): boolean {
  return (page.pageNumber + 1) * page.pageSize >= page.totalPodcasts;
}

export const backgroundSyncControllerProvider = notifierProvider(
  (get) =>
    new BackgroundSyncController({
      repository: get(podcastRepositoryProvider),
      podcastDao: get(podcastDaoProvider),
      settings: get(settingsStorageProvider),
      premiumApi: get(premiumApiProvider),
    }),
  'backgroundSyncControllerProvider',
);
