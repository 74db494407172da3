/*
 * Renders the premium list screen over fake services and checks what it shows and asks for: on
 * load, in the setup prompt, after a refused URL, and in the error view and banner. `PremiumFakes`
 * supplies the logins, catalogue and cached episodes and records the requests, so a test fills it
 * before calling `renderScreen`. That function builds the real list notifier over the fakes and
 * puts it into the store the screen reads. The first import is there for its effects and must stay
 * ahead of the modules it prepares for.
 */
import '@/features/podcasts/testing/list-layout-mocks';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';

import {
  AUTH_REQUEST_FAILED_PREFIX,
  PremiumAuthException,
} from '@/core/api/premium-auth-exception';
import { appDatabaseProvider } from '@/core/db/app-database';
import { cachedOnlyRepository } from '@/core/repository/testing/cached-only-repository';
import { PREMIUM_URL_KEY, settingsStorageProvider } from '@/core/storage/settings-storage';
import { appRouter } from '@/core/router/app-router';
import { playbackProgressRevisionProvider } from '@/features/player/player-provider';
import { bindFakePlayer } from '@/features/podcasts/testing/fake-player';
import { renderWithStore } from '@/features/podcasts/testing/render-with-store';
import { episodes } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import {
  PremiumAccessService,
  premiumAccessServiceProvider,
} from '../providers/premium-access-service';
import { premiumAuthNotifierProvider, PremiumAuthStatus } from '../providers/premium-auth-notifier';
import {
  PremiumListNotifier,
  premiumListNotifierProvider,
} from '../providers/premium-list-notifier';
import { premiumUrlConfiguredProvider } from '../providers/premium-url-configured';
import { PremiumFakes } from '../testing/premium-fakes';
import {
  CACHED_BANNER_TEXT,
  PremiumListScreen,
  SERVICE_DOWN_BANNER_TEXT,
  URL_REFUSED_BANNER_TEXT,
} from './premium-list-screen';

const ACCESS_URL = 'http://127.0.0.1:8080/premium/access/demo-listener-7f3a9c';
/**
 * A login that got no answer, thrown as an exception; `false` in `logins` means the service
 * answered but gave no session. The screen words the two differently.
 */
const OFFLINE = new PremiumAuthException(
  `${AUTH_REQUEST_FAILED_PREFIX}Could not reach the server at http://127.0.0.1:8080`,
);

let db: TempAppDatabase;
beforeEach(() => {
  db = tempAppDatabase();
});
afterEach(async () => {
  // Puts the real `appRouter` methods back after tests that spy on them, as the router is shared
  // by the whole file.
  jest.restoreAllMocks();
  await db.dispose();
});

/** The screen over the fakes, in a fresh store, with the statuses it went through. */
async function renderScreen(fakes: PremiumFakes) {
  // All replacements go into the store before the screen renders, so that it never reads the real
  // services.
  const store = createStore();
  store.set(appDatabaseProvider, db.appDatabase);
  store.set(settingsStorageProvider, fakes.settings);
  bindFakePlayer(store);
  const auth = store.get(premiumAuthNotifierProvider.notifier);
  const statuses: PremiumAuthStatus[] = [];
  // Must come before `init` below, or the statuses set during the first load would be missed. It
  // hears each assignment, even one that repeats the current status.
  auth.subscribe(() => statuses.push(auth.state));
  store.set(
    premiumAccessServiceProvider,
    new PremiumAccessService({
      api: fakes.accessApi,
      settings: fakes.settings,
      podcasts: cachedOnlyRepository(db.appDatabase),
    }),
  );
  // Built with the store's own `auth`, so the statuses this notifier sets are the ones the screen
  // shows.
  const notifier = new PremiumListNotifier({ ...fakes.deps, auth }).init();
  store.set(premiumListNotifierProvider.notifier, notifier);
  await renderWithStore(store, <PremiumListScreen />);
  return {
    notifier,
    statuses,
    status: () => store.get(premiumAuthNotifierProvider.state),
    configured: () => store.get(premiumUrlConfiguredProvider.state),
    revision: () => store.get(playbackProgressRevisionProvider.state),
  };
}

const field = () => screen.getByTestId('access-url-field');
/**
 * The button changes its name while a URL is being verified, so the pattern accepts both names.
 */
const unlock = () => screen.getByRole('button', { name: /^Unlock Premium$|^Verifying…$/ });
/**
 * The colon after the number keeps a search for episode 14 from finding episode 140. `findByRole`
 * waits, since the list appears after the load.
 */
const card = (num: number) =>
  screen.findByRole('button', { name: new RegExp(`^Episode ${num}: `) });

describe('PremiumListScreen', () => {
  describe('on load', () => {
    it('asks for the access URL when none is stored and nothing is cached, without a request', async () => {
      const fakes = new PremiumFakes();
      const { status } = await renderScreen(fakes);

      expect(await screen.findByText('Premium Podcasts')).toBeOnTheScreen();
      expect(
        screen.getByText('Paste your premium access URL below to unlock premium episodes.'),
      ).toBeOnTheScreen();
      // The URL carries the access token, so the field masks it like a password.
      expect(field().props.secureTextEntry).toBe(true);
      expect(status()).toBe(PremiumAuthStatus.unauthenticated);
      // Without a stored URL the first load returns from the cache before any login, so both
      // request records stay empty.
      expect(fakes.loginUrls).toEqual([]);
      expect(fakes.pageRequests).toEqual([]);
    });

    it('shows the cached episodes under the banner without a URL, and makes no request', async () => {
      const fakes = new PremiumFakes();
      fakes.cached = episodes(140, 41);
      const { status } = await renderScreen(fakes);

      expect(await card(140)).toBeOnTheScreen();
      expect(screen.getByText(CACHED_BANNER_TEXT)).toBeOnTheScreen();
      expect(status()).toBe(PremiumAuthStatus.cachedOnly);
      expect(fakes.loginUrls).toEqual([]);
      expect(fakes.pageRequests).toEqual([]);
    });

    it.each([
      ['the login cannot reach the service', OFFLINE, SERVICE_DOWN_BANNER_TEXT],
      ['the stored URL no longer yields a session', false, URL_REFUSED_BANNER_TEXT],
    ])('shows the cached list under a banner that says why when %s', async (_, login, banner) => {
      const fakes = new PremiumFakes();
      await fakes.settings.setPremiumUrl(ACCESS_URL);
      fakes.cached = episodes(140, 41);
      // Each entry answers one login in turn; an exception is thrown, a boolean returned. Once the
      // entries run out, logins succeed.
      fakes.logins = [login];
      const { statuses } = await renderScreen(fakes);

      expect(await card(140)).toBeOnTheScreen();
      expect(screen.getByText(banner)).toBeOnTheScreen();
      expect(screen.queryByText('Could not load premium podcasts')).not.toBeOnTheScreen();
      // The cache is not empty, so the failure ends in `cachedOnly` and the error view never
      // appears.
      expect(statuses).toEqual([PremiumAuthStatus.authenticating, PremiumAuthStatus.cachedOnly]);
    });

    it.each([
      [
        'the login cannot reach the service',
        OFFLINE,
        'Authentication request failed: Could not reach the server at http://127.0.0.1:8080',
      ],
      [
        'the stored URL no longer yields a session',
        false,
        'Authentication failed. Check your access URL in Settings.',
      ],
    ])(
      'shows the error view with its text when %s and nothing is cached',
      async (_, login, text) => {
        const fakes = new PremiumFakes();
        await fakes.settings.setPremiumUrl(ACCESS_URL);
        fakes.logins = [login];
        const { statuses } = await renderScreen(fakes);

        expect(await screen.findByText('Could not load premium podcasts')).toBeOnTheScreen();
        expect(screen.getByText(text)).toBeOnTheScreen();
        // The same failures as above, but with nothing cached the notifier passes the error on to
        // the screen.
        expect(statuses).toEqual([PremiumAuthStatus.authenticating, PremiumAuthStatus.error]);
      },
    );

    it('logs in with the stored URL and shows the first page alone', async () => {
      const fakes = new PremiumFakes();
      await fakes.settings.setPremiumUrl(ACCESS_URL);
      fakes.catalogue = episodes(140, 1);
      const { statuses, notifier } = await renderScreen(fakes);

      expect(await card(140)).toBeOnTheScreen();
      expect(screen.queryByText(CACHED_BANNER_TEXT)).not.toBeOnTheScreen();
      expect(statuses).toEqual([PremiumAuthStatus.authenticating, PremiumAuthStatus.authenticated]);
      expect(fakes.loginUrls).toEqual([ACCESS_URL]);
      expect(fakes.pageRequests).toEqual([0]);
      // The 140 episodes do not fit on page 0, so more remain, yet page 1 waits until it is asked
      // for.
      expect(notifier.hasMore).toBe(true);
    });

    it('shows the empty view when logged in to an empty catalogue; pulling it reloads', async () => {
      const fakes = new PremiumFakes();
      await fakes.settings.setPremiumUrl(ACCESS_URL);
      fakes.catalogue = [];
      const { revision } = await renderScreen(fakes);

      const empty = await screen.findByTestId('premium-list-empty');
      expect(screen.getByText('No premium podcasts available')).toBeOnTheScreen();
      fakes.catalogue = episodes(3, 1);
      // Calls the refresh handler directly in place of the pull gesture, within `act` so that the
      // reload's updates reach the screen.
      await act(() => empty.props.refreshControl.props.onRefresh());

      expect(await card(3)).toBeOnTheScreen();
      // Pulling also raises the playback progress revision, once, besides logging in a second
      // time.
      expect(revision()).toBe(1);
      expect(fakes.loginUrls).toHaveLength(2);
    });
  });

  describe('the setup prompt', () => {
    it.each([
      ['blanks only', '   ', 'Please enter your access URL.'],
      ['no scheme', '127.0.0.1:8080/premium/access/secret-token', 'This is not a web address'],
      [
        'another scheme',
        'ftp://127.0.0.1/premium/access/secret-token',
        'This is not a web address',
      ],
      [
        'a user name',
        'http://me:pw@127.0.0.1/premium/access/secret-token',
        'Web addresses with a user name are not supported',
      ],
    ])('refuses %s in plain words before any request', async (_, typed, message) => {
      const fakes = new PremiumFakes();
      await renderScreen(fakes);
      await fireEvent.changeText(await screen.findByTestId('access-url-field'), typed);

      await fireEvent.press(unlock());

      expect(screen.getByText(message)).toBeOnTheScreen();
      // The refusal must not repeat what was typed, since even a malformed URL may hold a working
      // token.
      expect(screen.queryByText(/secret-token/)).not.toBeOnTheScreen();
      expect(fakes.loginUrls).toEqual([]);
      expect(fakes.secure.values.has(PREMIUM_URL_KEY)).toBe(false);
    });

    it('trims a pasted URL in the field', async () => {
      await renderScreen(new PremiumFakes());
      await fireEvent.changeText(
        await screen.findByTestId('access-url-field'),
        `  ${ACCESS_URL}\n`,
      );
      // Trimmed as soon as the text changes, before any submit.
      expect(field().props.value).toBe(ACCESS_URL);
    });

    it('says the service is not answering, apart from a refused URL, and stores nothing', async () => {
      const fakes = new PremiumFakes();
      // `submitAccessUrl` returns false here just as for a refused URL, so its result alone cannot
      // choose between the two messages.
      fakes.logins = [OFFLINE];
      await renderScreen(fakes);
      await fireEvent.changeText(await screen.findByTestId('access-url-field'), ACCESS_URL);

      await fireEvent.press(unlock());

      expect(
        await screen.findByText(
          'The premium service is not answering. Check your connection and try again later.',
        ),
      ).toBeOnTheScreen();
      expect(screen.queryByText('Could not verify that URL. Check it and try again.')).toBeNull();
      expect(fakes.secure.values.has(PREMIUM_URL_KEY)).toBe(false);
    });

    it('says a rejected URL could not be verified, stores nothing and stays unauthenticated', async () => {
      const fakes = new PremiumFakes();
      fakes.logins = [false];
      const { status } = await renderScreen(fakes);
      await fireEvent.changeText(await screen.findByTestId('access-url-field'), ACCESS_URL);

      // Submits through the keyboard action instead of the button; the one entry in `loginUrls`
      // below shows that it starts the same login.
      await fireEvent(field(), 'submitEditing');

      expect(
        await screen.findByText('Could not verify that URL. Check it and try again.'),
      ).toBeOnTheScreen();
      expect(screen.queryByText(/demo-listener/)).not.toBeOnTheScreen();
      expect(fakes.loginUrls).toEqual([ACCESS_URL]);
      expect(await fakes.settings.getPremiumUrl()).toBeNull();
      expect(status()).toBe(PremiumAuthStatus.unauthenticated);
    });

    it('disables the field and both buttons while verifying, and ignores the keyboard action', async () => {
      const fakes = new PremiumFakes();
      fakes.catalogue = episodes(5, 1);
      let answer: (ok: boolean) => void = () => undefined;
      // Holds the first login open until the test calls `answer`, which keeps the screen in its
      // verifying state. The mock serves one call, so the login made by the reload afterwards goes
      // to the fake.
      const authenticate = jest
        .spyOn(fakes.deps.api, 'authenticate')
        .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      await renderScreen(fakes);
      await fireEvent.changeText(await screen.findByTestId('access-url-field'), ACCESS_URL);

      await fireEvent.press(unlock());

      expect(screen.getByRole('button', { name: 'Verifying…' })).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Open Settings' })).toBeDisabled();
      expect(field().props.editable).toBe(false);
      // A second submit while the first is pending must not start another login.
      await fireEvent(field(), 'submitEditing');
      expect(authenticate).toHaveBeenCalledTimes(1);

      await act(async () => answer(true));
      expect(await card(5)).toBeOnTheScreen();
    });

    it('stores the trimmed URL, logs in twice and shows the list after a successful submit', async () => {
      const fakes = new PremiumFakes();
      fakes.catalogue = episodes(140, 1);
      const { statuses, configured } = await renderScreen(fakes);
      await fireEvent.changeText(await screen.findByTestId('access-url-field'), `${ACCESS_URL} `);

      await fireEvent.press(unlock());

      expect(await card(140)).toBeOnTheScreen();
      expect(await fakes.settings.getPremiumUrl()).toBe(ACCESS_URL);
      // The flag is read from storage asynchronously and may change after the card is already
      // visible, hence the wait.
      await waitFor(() => expect(configured()).toEqual({ status: 'data', value: true }));
      // The first login tries the typed URL, without its trailing blank; the second belongs to the
      // reload, which reads the URL back from storage.
      expect(fakes.loginUrls).toEqual([ACCESS_URL, ACCESS_URL]);
      // `unauthenticated` comes from the first load without a URL, the first `authenticating` from
      // the submit, and the last two statuses from the reload.
      expect(statuses).toEqual([
        PremiumAuthStatus.unauthenticated,
        PremiumAuthStatus.authenticating,
        PremiumAuthStatus.authenticating,
        PremiumAuthStatus.authenticated,
      ]);
    });

    it('goes to settings from "Open Settings"', async () => {
      const go = jest.spyOn(appRouter, 'go').mockImplementation(() => undefined);
      await renderScreen(new PremiumFakes());
      await fireEvent.press(await screen.findByRole('button', { name: 'Open Settings' }));
      expect(go).toHaveBeenCalledWith('/settings');
    });
  });

  describe('a URL tried while cached episodes are shown', () => {
    it.each([
      ['gives no session', false],
      ['cannot be requested', OFFLINE],
    ])('that %s: unauthenticated, the list unchanged, the banner gone', async (_, login) => {
      const fakes = new PremiumFakes();
      fakes.cached = episodes(140, 41);
      fakes.logins = [login];
      const { notifier, status } = await renderScreen(fakes);
      expect(await card(140)).toBeOnTheScreen();
      // Kept to compare by identity below: a refused URL must leave the state object itself
      // untouched, not replace it with an equal one.
      const before = notifier.state;

      let accepted: boolean | undefined;
      await act(async () => {
        accepted = await notifier.submitAccessUrl(ACCESS_URL);
      });

      expect(accepted).toBe(false);
      expect(status()).toBe(PremiumAuthStatus.unauthenticated);
      expect(notifier.state).toBe(before);
      expect(screen.getByRole('button', { name: /^Episode 140: / })).toBeOnTheScreen();
      // The banner depends on the login status, not on the rows, so it goes when `cachedOnly`
      // becomes `unauthenticated` while the episodes stay.
      expect(screen.queryByText(CACHED_BANNER_TEXT)).not.toBeOnTheScreen();
      expect(await fakes.settings.getPremiumUrl()).toBeNull();
    });
  });

  describe('the error view and the banner', () => {
    it('Retry refreshes the progress bars, then logs in again and loads', async () => {
      const fakes = new PremiumFakes();
      await fakes.settings.setPremiumUrl(ACCESS_URL);
      // The first load fails with an empty cache, which brings up the error view; the login made
      // by Retry succeeds.
      fakes.logins = [OFFLINE, true];
      fakes.catalogue = episodes(10, 1);
      const { revision } = await renderScreen(fakes);

      await fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));

      expect(await card(10)).toBeOnTheScreen();
      expect(revision()).toBe(1);
      expect(fakes.loginUrls).toEqual([ACCESS_URL, ACCESS_URL]);
    });

    it.each([
      [
        'the error view\'s "Settings"',
        async () => {
          await fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
        },
        false,
      ],
      [
        'the banner',
        async () => {
          await fireEvent.press(await screen.findByTestId('premium-cached-banner'));
        },
        true,
      ],
    ])('%s goes to settings in place of the list', async (_, tap, cached) => {
      const go = jest.spyOn(appRouter, 'go').mockImplementation(() => undefined);
      // Watched as well as `go`, because `push` would open settings on top of the list instead of
      // in its place.
      const push = jest.spyOn(appRouter, 'push').mockImplementation(() => undefined);
      const fakes = new PremiumFakes();
      await fakes.settings.setPremiumUrl(ACCESS_URL);
      fakes.logins = [OFFLINE];
      // The cache decides which view the failed login leads to: the banner over cached episodes,
      // or the error view without them.
      if (cached) fakes.cached = episodes(3, 1);
      await renderScreen(fakes);

      await tap();

      expect(go).toHaveBeenCalledWith('/settings');
      expect(push).not.toHaveBeenCalled();
    });

    it('replaces the list by the error when a later page fails; Retry asks for page 0 again', async () => {
      const fakes = new PremiumFakes();
      await fakes.settings.setPremiumUrl(ACCESS_URL);
      fakes.catalogue = episodes(250, 1);
      const { notifier } = await renderScreen(fakes);
      expect(await card(250)).toBeOnTheScreen();
      fakes.failNextPage = new Error('HTTP 500 from http://127.0.0.1:8080');
      // With no cached episodes, page 1 has no source besides the failing request.
      fakes.cached = [];

      await act(() => notifier.fetchNextPage());

      // The counter stays on the last page that loaded, so page 1 has not been passed over.
      expect(notifier.currentPage).toBe(0);
      expect(notifier.isLoadingMore).toBe(false);
      expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();
      // The screen shows a general sentence first; the error's own text appears after Details is
      // pressed.
      await fireEvent.press(screen.getByRole('button', { name: 'Details' }));
      expect(screen.getByText('Error: HTTP 500 from http://127.0.0.1:8080')).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      // Page 0 from the first load, the failed page 1, then page 0 again, as Retry starts over
      // instead of repeating the page that failed.
      await waitFor(() => expect(fakes.pageRequests).toEqual([0, 1, 0]));
      expect(await card(250)).toBeOnTheScreen();
    });

    it('opens a tapped episode on top of the list, handing it the episode', async () => {
      const push = jest.spyOn(appRouter, 'push').mockImplementation(() => undefined);
      const fakes = new PremiumFakes();
      fakes.cached = episodes(7, 1);
      await renderScreen(fakes);

      await fireEvent.press(await card(7));

      // The route names the list and the episode id, and the episode object goes along as the
      // second argument. `push` keeps the list underneath.
      expect(push).toHaveBeenCalledWith('/episode?list=premium&id=ep-7', fakes.cached[0]);
    });
  });
});
