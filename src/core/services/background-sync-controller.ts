import { premiumApiProvider, type PremiumApi } from '@/core/api/premium-api';
import type { PodcastPage } from '@/core/models/podcast';
import type { CatalogueRun } from '@/core/repository/catalogue-run';
import {
  ListClearedError,
  podcastRepositoryProvider,
  PREMIUM_SOURCE,
  PUBLIC_SOURCE,
  type PodcastRepository,
} from '@/core/repository/podcast-repository';
import { Notifier, notifierProvider } from '@/core/state/notifier';
import { settingsStorageProvider, type SettingsStorage } from '@/core/storage/settings-storage';
import { log } from '@/core/logging/logger';

/** Attempts per page before a source's sync gives up for this start. */
const SYNC_ATTEMPTS = 3;
const SYNC_RETRY_DELAY_MS = 2000;
/** The pause between one page's answer and the next page's request. */
export const SYNC_PAGE_DELAY_MS = 500;
/** How recent a list's own fetch of page 0 must be for the run to take it instead of asking. */
export const SYNC_LISTED_TOP_MS = 30_000;

export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface BackgroundSyncDependencies {
  repository: PodcastRepository;
  settings: SettingsStorage;
  premiumApi: PremiumApi;
  /** The pauses between pages and attempts; real timers unless a test gives its own clock. */
  sleep?: Sleep;
  /** The clock the pause between pages is counted on, in milliseconds; `Date.now` by default. */
  now?: () => number;
}

/**
 * Brings the episode cache up to date once per start, "public" first, then "premium" (only
 * with a stored access URL whose login succeeds). Each source is followed by the identity of
 * its episodes (see `CatalogueRun`): page 0 first, then the pages where the cached list and
 * the catalogue part ways, until they agree. Rows the catalogue no longer has are removed, new
 * ones stored, and every row is filed under its page now. A run cut short (a failing page, the
 * app closed) leaves what it stored, and the next one goes on from there.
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
  private readonly now: () => number;

  constructor(dependencies: BackgroundSyncDependencies) {
    super();
    this.repository = dependencies.repository;
    this.settings = dependencies.settings;
    this.premiumApi = dependencies.premiumApi;
    this.sleep = dependencies.sleep ?? realSleep;
    this.now = dependencies.now ?? Date.now;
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
   * Page 0 first, then each page the run asks for, until the cached list agrees with the
   * catalogue or a page keeps failing. The pages stored stay stored either way. A page 0 the
   * list fetched and stored moments ago (a first start) is taken as the run's own, not
   * fetched again.
   */
  private async _catchUp(source: string): Promise<void> {
    const run = this.repository.startRun(source);
    const listedTop = this.repository.takeListedTop(source, SYNC_LISTED_TOP_MS);
    if (listedTop) run.adopt(0, listedTop);
    const first = listedTop ? await run.nextPage() : 0;
    // The pause between pages is counted from the last page's answer: storing that page and
    // choosing the next one take place during it, and the next request still waits it out.
    let answeredAt: number | null = null;
    for (let page: number | null = first; page !== null; page = await run.nextPage()) {
      if (answeredAt !== null) {
        const left = Math.min(SYNC_PAGE_DELAY_MS, SYNC_PAGE_DELAY_MS - (this.now() - answeredAt));
        if (left > 0) await this.sleep(left);
      }
      const fetched = await this._fetchWithRetry(run, page);
      if (fetched === null) break;
      answeredAt = fetched.answeredAt;
    }
    await run.finish();
  }

  /** The page stored, and when its answer came; null when the source gives up for now. */
  private async _fetchWithRetry(
    run: CatalogueRun,
    page: number,
  ): Promise<{ fetched: PodcastPage; answeredAt: number } | null> {
    for (let attempt = 1; ; attempt++) {
      let answeredAt: number | null = null;
      try {
        const fetched = await run.fetch(page, () => (answeredAt = this.now()));
        // A page shared with a load already under way tells the run nothing of its answer.
        return { fetched, answeredAt: answeredAt ?? this.now() };
      } catch (error) {
        if (error instanceof ListClearedError) {
          // The list was cleared meanwhile (premium access ended): nothing more of it to store.
          log.debug(`Background sync stopped at page ${page} of ${run.source}`, error);
          return null;
        }
        if (attempt >= SYNC_ATTEMPTS) {
          log.swallowed(`Background sync gave up on page ${page} of ${run.source}`, error);
          return null;
        }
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
