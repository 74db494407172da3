import { premiumApiProvider, type PremiumApi } from '@/core/api/premium-api';
import type { PodcastPage } from '@/core/models/podcast';
import {
  isLastPage,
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
  settings: SettingsStorage;
  premiumApi: PremiumApi;
  /** The pauses between pages and attempts; real timers unless a test gives its own clock. */
  sleep?: Sleep;
}

/**
 * Brings the episode cache up to date once per start, "public" first, then "premium" (only
 * with a stored access URL whose login succeeds). Every run of a source fetches the newest
 * pages until one meets what the cache already holds whole, then goes on with each page still
 * missing below, skipping the stretches held, until the cache holds the whole catalogue. A run
 * cut short (a failing page, the app closed) leaves what it stored, and the next one goes on
 * from there; new episodes published meanwhile are fetched first.
 *
 * Page failures are retried and then end that source quietly. Other failures (database,
 * settings store, a login that raises) end the run and reject `run()`: whoever starts it
 * without waiting must catch that, so it never reaches a screen.
 */
export class BackgroundSyncController extends Notifier<null> {
  private _running = false;
  private readonly repository: PodcastRepository;
  private readonly settings: SettingsStorage;
  private readonly premiumApi: PremiumApi;
  private readonly sleep: Sleep;

  constructor(dependencies: BackgroundSyncDependencies) {
    super();
    this.repository = dependencies.repository;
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
    await this._catchUp(source);
  }

  /**
   * Page 0 first, then, after each page, the first page still missing from the newest down,
   * as the pages stored so far tell. Ends when the cache holds the whole catalogue, at the
   * catalogue's last page, at a page that keeps failing or comes back empty, or when a page
   * does not extend what is held from the newest down (a catalogue at odds with its total).
   */
  private async _catchUp(source: string): Promise<void> {
    for (let page = 0; ;) {
      const fetched = await this._fetchWithRetry(this.repository, source, page);
      if (fetched === null || fetched.podcasts.length === 0 || isLastPage(fetched)) return;
      const next = await this.repository.nextMissingPage(source);
      if (next === null || next <= page) return;
      await this.sleep(SYNC_PAGE_DELAY_MS);
      page = next;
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
}

export const backgroundSyncControllerProvider = notifierProvider(
  (get) =>
    new BackgroundSyncController({
      repository: get(podcastRepositoryProvider),
      settings: get(settingsStorageProvider),
      premiumApi: get(premiumApiProvider),
    }),
  'backgroundSyncControllerProvider',
);
