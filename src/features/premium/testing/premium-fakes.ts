import type { PremiumLoginProblem } from '@/core/api/premium-api';
import type { Podcast } from '@/core/models/podcast';
import { PageResult } from '@/core/repository/podcast-repository';
import { SettingsStorage } from '@/core/storage/settings-storage';
import { MemorySecureStore } from '@/platform/memory-secure-store';

import type { PremiumListDependencies } from '../providers/premium-list-notifier';

/** An answer of the fake login: a session or not, or a failure thrown. */
export type LoginOutcome = boolean | Error;

/**
 * The premium list's services for tests: a cache of premium episodes, a premium catalogue
 * reached page by page (a page that fails fails, never answered from the cache), a login
 * answering as scripted, and real settings over an in-memory store. Every request is recorded.
 */
export class PremiumFakes {
  readonly secure = new MemorySecureStore();
  readonly settings = new SettingsStorage(this.secure);
  /** The premium rows of the episode cache, newest first. */
  cached: Podcast[] = [];
  /** The premium catalogue, newest first; null when it cannot be reached. */
  catalogue: Podcast[] | null = [];
  /** Answers of the next logins, in order; once used up, the last one stands. */
  logins: LoginOutcome[] = [true];
  /** Each URL a login was asked with. */
  readonly loginUrls: string[] = [];
  /** Each page asked of the catalogue. */
  readonly pageRequests: number[] = [];
  /** The next catalogue page request fails with this, once. */
  failNextPage: Error | null = null;
  /**
   * The premium client as the premium access service sees it: why the last login failed, as
   * the real client tells it (a throw is a service that did not answer, false a refusal), and
   * a sign-out the service confirms.
   */
  readonly accessApi = {
    signOut: async () => true,
    loginProblem: null as PremiumLoginProblem | null,
  };

  readonly deps: Omit<PremiumListDependencies, 'auth'> = {
    settings: this.settings,
    api: {
      authenticate: async (url) => {
        this.loginUrls.push(url);
        const outcome = this.logins.length > 1 ? this.logins.shift() : this.logins[0];
        this.accessApi.loginProblem =
          outcome instanceof Error ? 'unreachable' : outcome === true ? null : 'refused';
        if (outcome instanceof Error) throw outcome;
        return outcome ?? false;
      },
    },
    repository: {
      cachedCount: async () => this.cached.length,
      loadFromCache: async (page) => this.cachedResult(page),
      loadPageOrFail: async (page) => {
        this.pageRequests.push(page);
        const failure = this.failNextPage;
        this.failNextPage = null;
        if (failure) throw failure;
        if (this.catalogue === null) throw new TypeError('fetch failed');
        const fetched = this.catalogue.slice(page * 100, (page + 1) * 100);
        const ids = new Set(fetched.map((p) => p.id));
        this.cached = [...this.cached.filter((p) => !ids.has(p.id)), ...fetched].sort(
          (a, b) => b.num - a.num,
        );
        return new PageResult(
          this.cached.slice(0, (page + 1) * 100),
          this.cached.length < this.catalogue.length,
        );
      },
    },
  };

  private cachedResult(page: number): PageResult {
    const rows = this.cached.slice(0, (page + 1) * 100);
    const total = this.catalogue?.length ?? this.cached.length;
    return new PageResult(rows, rows.length < total);
  }
}
