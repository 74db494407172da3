import {
  premiumApiProvider,
  type PremiumApi,
  type PremiumLoginProblem,
} from '@/core/api/premium-api';
import {
  PREMIUM_SOURCE,
  podcastRepositoryProvider,
  type PodcastRepository,
} from '@/core/repository/podcast-repository';
import { serviceProvider } from '@/core/state/service-provider';
import { settingsStorageProvider, type SettingsStorage } from '@/core/storage/settings-storage';

/** What ending premium access needs of the app's services. */
export interface PremiumAccessDependencies {
  readonly api: Pick<PremiumApi, 'signOut' | 'loginProblem'>;
  readonly settings: Pick<SettingsStorage, 'clearPremiumUrl'>;
  readonly podcasts: Pick<PodcastRepository, 'clearSource'>;
}

/** How ending premium access went: whether the service confirmed that the session ended. */
export interface PremiumAccessCleared {
  readonly sessionEnded: boolean;
}

/**
 * The listener's premium access as a whole: why the last login failed, and ending it. Ending
 * it forgets the access URL, asks the service to end the session (forgotten on the device
 * whatever the service answers), and removes the premium episodes stored on the device with
 * what the cache knows of their catalogue. That removal goes ahead of the background sync's
 * waiting page stores, and no premium page fetched before it is stored after it
 * (`PodcastRepository.clearSource`).
 */
export class PremiumAccessService {
  constructor(private readonly deps: PremiumAccessDependencies) {}

  /** Why the last premium login or page failed; null when it worked. */
  get loginProblem(): PremiumLoginProblem | null {
    return this.deps.api.loginProblem;
  }

  async clear(): Promise<PremiumAccessCleared> {
    // The URL goes first, so no load that starts meanwhile logs in again.
    await this.deps.settings.clearPremiumUrl();
    const sessionEnded = await this.deps.api.signOut();
    await this.deps.podcasts.clearSource(PREMIUM_SOURCE);
    return { sessionEnded };
  }
}

export const premiumAccessServiceProvider = serviceProvider(
  (get) =>
    new PremiumAccessService({
      api: get(premiumApiProvider),
      settings: get(settingsStorageProvider),
      podcasts: get(podcastRepositoryProvider),
    }),
  'premiumAccessServiceProvider',
);
