/*
 * Runs the premium list notifier against a demo server on a free port, with the real API clients,
 * repository and a temporary database, to check paging, cache fallback and lost sessions.
 * `premiumList` wires these together and returns once the first load has ended. The server is
 * shared by all tests and the database is new for each, so two lists built in one test share
 * cached pages but not their session, settings or store. Requests pass through one `send` function
 * that notes which catalogue pages were asked for.
 */
import { createStore } from 'jotai';

import { PodcastApi } from '@/core/api/podcast-api';
import { PremiumApi } from '@/core/api/premium-api';
import { PremiumAuthException, REAUTH_FAILED_MESSAGE } from '@/core/api/premium-auth-exception';
import { MetaDao } from '@/core/db/meta-dao';
import { PodcastDao } from '@/core/db/podcast-dao';
import type { Podcast } from '@/core/models/podcast';
import { PodcastRepository } from '@/core/repository/podcast-repository';
import { errorText } from '@/core/state/async-value';
import { SettingsStorage } from '@/core/storage/settings-storage';
import type { HttpFetch } from '@/platform/http';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import { CookieJarSession } from '@/platform/premium-session';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { DEFAULT_ACCESS_TOKENS } from '../../../../demo/content/premium-access';
import { premiumControlOf, type PremiumControl } from '../../../../demo/content/premium-control';
import { startDemoServer, type DemoServer } from '../../../../demo/server';

import { premiumAuthNotifierProvider, PremiumAuthStatus } from './premium-auth-notifier';
import { PremiumListNotifier } from './premium-list-notifier';

const TOKEN = DEFAULT_ACCESS_TOKENS[0]!.token;
const PAGES_PATH = '/premium/api/v2/podcasts/';
/**
 * With the 100 episodes a page used here, pages 0 to 3 are full (450–351 down to 150–51) and page
 * 4 holds the last 50.
 */
const COUNT = 450;

let demo: DemoServer;
let premium: PremiumControl;
let temp: TempAppDatabase;
/** The page numbers asked of the premium catalogue, in order. */
let pagesAsked: number[];

beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
  premium = premiumControlOf(demo.control);
});
afterAll(() => demo.close());
beforeEach(() => {
  premium.setPremiumCount(COUNT);
  temp = tempAppDatabase();
  pagesAsked = [];
});
afterEach(async () => {
  // The server outlives the test, so a fault or rotated token left in place would break the next
  // one.
  demo.control.reset();
  premium.reset();
  await temp.dispose();
});

/** The premium list over the demo services, a real repository and a temp database. */
async function premiumList() {
  const origin = demo.url.replace(/\/$/, '');
  const send: HttpFetch = (input, init) => {
    const url = new URL(input);
    // Noted before the request is sent, so pages whose connection is then cut count too.
    if (url.pathname === PAGES_PATH) pagesAsked.push(Number(url.searchParams.get('pageNumber')));
    return fetch(input, init);
  };
  const settings = new SettingsStorage(new MemorySecureStore());
  await settings.setPremiumUrl(`${origin}/premium/access/${TOKEN}`);
  const api = new PremiumApi(settings, {
    baseUrl: `${origin}/premium`,
    session: new CookieJarSession(send),
  });
  const repository = new PodcastRepository(
    new PodcastApi(origin, send),
    api,
    new PodcastDao(temp.appDatabase),
    new MetaDao(temp.appDatabase),
  );
  const store = createStore();
  const auth = store.get(premiumAuthNotifierProvider.notifier);
  const notifier = new PremiumListNotifier({ repository, settings, api, auth }).init();
  // `init` starts the load without waiting for it; polling until the state leaves `loading` lets
  // callers look at a finished first page or error.
  while (notifier.state.status === 'loading') await new Promise((r) => setTimeout(r, 5));
  return { notifier, status: () => auth.state };
}

const nums = (notifier: PremiumListNotifier) =>
  ((notifier.state.value ?? []) as readonly Podcast[]).map((p) => p.num);
/** The error the list shows, if any. */
const failure = (notifier: PremiumListNotifier) =>
  notifier.state.status === 'error' ? notifier.state.error : null;
/** Episode numbers from `from` down to `to`. */
const run = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

describe('PremiumListNotifier paging against the premium service', () => {
  it('keeps the page counter through failed next pages, so no page is skipped', async () => {
    const { notifier, status } = await premiumList();
    expect(nums(notifier)).toEqual(run(450, 351));

    // The fault covers the page path alone, so logging in still works.
    demo.control.setFault({ path: PAGES_PATH, cut: true });
    // Two failures in a row matter: if the counter rose on failure, the second scroll would ask
    // for page 2 and episodes 350–251 would be lost.
    for (let scroll = 0; scroll < 2; scroll++) {
      await notifier.fetchNextPage();
      expect(notifier.state.status).toBe('error');
      expect(notifier.currentPage).toBe(0);
      expect(notifier.isLoadingMore).toBe(false);
    }
    demo.control.clearFaults();
    // Retry reloads from the first page, which the cache holds.
    await notifier.refresh();
    expect(nums(notifier)).toEqual(run(450, 351));
    expect(status()).toBe(PremiumAuthStatus.authenticated);
    // Four rounds are enough for pages 1 to 4; the bound of 8 stops the loop should `hasMore` stay
    // true.
    for (let scroll = 0; scroll < 8 && notifier.hasMore; scroll++) await notifier.fetchNextPage();

    expect(nums(notifier)).toEqual(run(450, 1));
    // Page 0 from the first load, page 1 twice while cut, then pages 1 to 4. `refresh` adds no
    // second 0, because the cache served it.
    expect(pagesAsked).toEqual([0, 1, 1, 1, 2, 3, 4]);
  });

  it('serves a next page the cache holds while the service is unreachable', async () => {
    // This first list exists to fill the database with pages 0 and 1, which the second list then
    // finds there.
    const first = await premiumList();
    await first.notifier.fetchNextPage();
    demo.control.setFault({ path: '/premium/*', cut: true });

    const { notifier, status } = await premiumList();
    expect(status()).toBe(PremiumAuthStatus.cachedOnly);
    await notifier.fetchNextPage();
    // Page 1 comes from the cache, giving 450–251. Page 2 is not cached, so the next call fails
    // and the counter stays at 1.
    expect(nums(notifier)).toEqual(run(450, 251));
    await notifier.fetchNextPage();

    expect(notifier.state.status).toBe('error');
    expect(notifier.currentPage).toBe(1);
  });

  describe('a session that expired and cannot be renewed', () => {
    it('shows the error on the next page, then the cached list under the banner', async () => {
      const { notifier, status } = await premiumList();
      // From here on the service refuses the token in the stored URL, so neither the session nor a
      // new login works.
      premium.rotateToken(TOKEN);

      await notifier.fetchNextPage();
      expect(notifier.state.status).toBe('error');
      expect(failure(notifier)).toBeInstanceOf(PremiumAuthException);
      expect(errorText(failure(notifier))).toBe(`PremiumAuthException: ${REAUTH_FAILED_MESSAGE}`);
      expect(notifier.currentPage).toBe(0);

      // The login fails again, but page 0 is cached, so the first load falls back to it instead of
      // throwing as a later page does.
      await notifier.refresh();
      expect(status()).toBe(PremiumAuthStatus.cachedOnly);
      expect(nums(notifier)).toEqual(run(450, 351));
    });

    it('shows the error view when nothing is cached', async () => {
      // Rotated before the first load, so no page was ever stored and the failure has no cached
      // list to fall back on.
      premium.rotateToken(TOKEN);
      const { notifier, status } = await premiumList();

      expect(status()).toBe(PremiumAuthStatus.error);
      expect(notifier.state.status).toBe('error');
      expect(errorText(failure(notifier))).toBe(
        'Authentication failed. Check your access URL in Settings.',
      );
      // The access token is a secret within the URL and must not reach the text on the screen.
      expect(errorText(failure(notifier))).not.toContain(TOKEN);
    });
  });
});
