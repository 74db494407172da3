import { premiumApiProvider, type PremiumApi } from '@/core/api/premium-api';
import { PremiumAuthFailure } from '@/core/api/premium-auth-exception';
import type { Podcast } from '@/core/models/podcast';
import {
  PREMIUM_SOURCE,
  podcastRepositoryProvider,
  type PageResult,
  type PodcastRepository,
} from '@/core/repository/podcast-repository';
import { AsyncValue } from '@/core/state/async-value';
import { notifierProvider } from '@/core/state/notifier';
import { settingsStorageProvider, type SettingsStorage } from '@/core/storage/settings-storage';
import { PagedListNotifier } from '@/shared/paged-list-notifier';

import {
  premiumAuthNotifierProvider,
  PremiumAuthStatus,
  type PremiumAuthNotifier,
} from './premium-auth-notifier';
import { log } from '@/core/logging/logger';

/** What the premium list needs of the app's services. */
export interface PremiumListDependencies {
  readonly repository: Pick<PodcastRepository, 'cachedCount' | 'loadFromCache' | 'loadPageOrFail'>;
  readonly settings: Pick<SettingsStorage, 'getPremiumUrl' | 'setPremiumUrl'>;
  readonly api: Pick<PremiumApi, 'authenticate'>;
  readonly auth: PremiumAuthNotifier;
}

/**
 * The premium episodes shown so far, newest first, behind the listener's access URL. Every
 * load logs in with the stored URL first; without a URL, or when the login or the first page
 * fails, the cached premium episodes are the list (status `cachedOnly`), and only an empty
 * cache lets the failure through (status `error`). A later page comes from the cache when it
 * holds that page, else from the service; when neither can give it, the error is shown and the
 * page counter stays, so no page is skipped (the earlier cached rows never stand in for it).
 * The login status the screen shows is set here and nowhere else.
 */
export class PremiumListNotifier extends PagedListNotifier<Podcast> {
  constructor(private readonly deps: PremiumListDependencies) {
    super();
  }

  protected async buildAsync(): Promise<readonly Podcast[]> {
    this.resetPaging();
    return this._initialLoad();
  }

  /**
   * Tries a new access URL. When it gives a session the trimmed URL is stored and the list
   * reloaded (a second login, from the stored URL); otherwise nothing is stored, the list keeps
   * its value and the status becomes `unauthenticated`.
   */
  async submitAccessUrl(url: string): Promise<boolean> {
    const trimmed = url.trim();
    if (trimmed === '') return false;
    this._setAuth(PremiumAuthStatus.authenticating);
    let loggedIn: boolean;
    try {
      loggedIn = await this.deps.api.authenticate(trimmed);
    } catch (error) {
      log.swallowed('Premium sign-in failed', error);
      loggedIn = false;
    }
    if (!loggedIn) {
      this._setAuth(PremiumAuthStatus.unauthenticated);
      return false;
    }
    await this.deps.settings.setPremiumUrl(trimmed);
    await this.refresh();
    return true;
  }

  /** Reloads from the first page, showing loading (without the old list) until it is done. */
  async refresh(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      this.resetPaging();
      this.state = AsyncValue.data(await this._initialLoad());
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  private async _initialLoad(): Promise<readonly Podcast[]> {
    const url = await this.deps.settings.getPremiumUrl();
    const count = await this.deps.repository.cachedCount(PREMIUM_SOURCE);
    if (url === null) {
      this._setAuth(count !== 0 ? PremiumAuthStatus.cachedOnly : PremiumAuthStatus.unauthenticated);
      return this._take(await this.deps.repository.loadFromCache(this.currentPage));
    }
    this._setAuth(PremiumAuthStatus.authenticating);
    try {
      if (!(await this.deps.api.authenticate(url))) throw new PremiumAuthFailure();
      const result = await this.deps.repository.loadPageOrFail(this.currentPage, PREMIUM_SOURCE);
      const list = this._take(result);
      this._setAuth(PremiumAuthStatus.authenticated);
      return list;
    } catch (error) {
      if (count < 1) {
        this._setAuth(PremiumAuthStatus.error);
        throw error;
      }
      this._setAuth(PremiumAuthStatus.cachedOnly);
      return this._take(await this.deps.repository.loadFromCache(this.currentPage));
    }
  }

  /** The cached episodes up to `page` without a stored URL; else the page through the repository. */
  protected override async loadThrough(page: number): Promise<readonly Podcast[]> {
    const url = await this.deps.settings.getPremiumUrl();
    const result =
      url === null
        ? await this.deps.repository.loadFromCache(page)
        : await this.deps.repository.loadPageOrFail(page, PREMIUM_SOURCE);
    return this._take(result);
  }

  private _setAuth(status: PremiumAuthStatus): void {
    this.deps.auth.state = status;
  }

  private _take(result: PageResult): readonly Podcast[] {
    this.hasMore = result.hasMore;
    return result.podcasts;
  }
}

/** Never disposed: the list survives leaving the screen. */
export const premiumListNotifierProvider = notifierProvider(
  (get) =>
    new PremiumListNotifier({
      repository: get(podcastRepositoryProvider),
      settings: get(settingsStorageProvider),
      api: get(premiumApiProvider),
      auth: get(premiumAuthNotifierProvider.notifier),
    }),
  'premiumListNotifierProvider',
);
