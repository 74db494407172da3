import { PodcastApi } from '@/core/api/podcast-api';
import { PremiumApi } from '@/core/api/premium-api';
import type { AppDatabase } from '@/core/db/app-database';
import { MetaDao } from '@/core/db/meta-dao';
import { PodcastDao } from '@/core/db/podcast-dao';
import { SettingsStorage } from '@/core/storage/settings-storage';
import type { HttpFetch } from '@/platform/http';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import { CookieJarSession } from '@/platform/premium-session';

import { PodcastRepository } from '../podcast-repository';

/** Every request of the repository below fails, so a test that expects none sees one that went. */
const noCatalogue: HttpFetch = () =>
  Promise.reject(new Error('This test has no catalogue to ask.'));

/**
 * The repository over a test's database, for tests of what it does with the cache alone
 * (clearing a list, reading what is stored): its catalogue clients never get an answer.
 */
export function cachedOnlyRepository(appDatabase: AppDatabase): PodcastRepository {
  const nowhere = 'http://127.0.0.1:9';
  return new PodcastRepository(
    new PodcastApi(nowhere, noCatalogue),
    new PremiumApi(new SettingsStorage(new MemorySecureStore()), {
      baseUrl: `${nowhere}/premium`,
      session: new CookieJarSession(noCatalogue),
    }),
    new PodcastDao(appDatabase),
    new MetaDao(appDatabase),
  );
}
