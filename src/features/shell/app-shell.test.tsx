/*
 * Runs the real shell, its page stack and the deep-link redirect inside a test router, with simple
 * pages standing in for the app's screens. Each test calls start, which builds a fresh store,
 * fills in its providers and only then renders at a URL; the test then presses buttons or
 * navigates and checks the location, the app bar and the drawer. Pages print their name, and some
 * the drawer's status, so plain text queries reveal the shell's state. Steps that animate or wait
 * are followed by a run of the pending timers inside act.
 */
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Provider, createStore } from 'jotai';
import { BackHandler, Pressable, ScrollView, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/shared/theme/app-themes';
import { Podcast } from '@/core/models/podcast';
import { playlistApiProvider, type PlaylistApi } from '@/core/api/playlist-api';
import { Playlist } from '@/core/api/playlist';
import { appRouter, useRouteExtra } from '@/core/router/app-router';
import { SettingsStorage, settingsStorageProvider } from '@/core/storage/settings-storage';
import { bindFakePlayer, type FakePlayer } from '@/features/podcasts/testing/fake-player';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import { episode } from '@test/podcast-fixtures';

import { AppShell, ShellPages } from './app-shell';
import { useScrolledUnderReport } from '@/shared/providers/scrolled-under-provider';
import { DeepLinkRedirectScreen } from './screens/deep-link-redirect-screen';
import { useShellDrawer } from './widgets/side-drawer';
import { paperSettings } from '@/shared/widgets/paper-icon';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';

/**
 * Returns a component, not an element, because the route tree below maps each path to a component.
 */
function page(name: string) {
  return function Page() {
    return <Text>{`${name} page`}</Text>;
  };
}

/** A shell page that also tells whether the drawer is open. */
function shellPage(name: string) {
  return function ShellPage() {
    return (
      <>
        <Text>{`${name} page`}</Text>
        <Text>{`drawer ${useShellDrawer().status}`}</Text>
      </>
    );
  };
}

/** A downloads page whose content scrolls under the app bar. */
function ScrollingPage() {
  // The page has to pass its scroll events on itself; the app bar learns of scrolling only through
  // this report.
  const report = useScrolledUnderReport();
  return (
    <ScrollView testID="scrolling-page" onScroll={report}>
      <Text>downloads page</Text>
      <Text>{`drawer ${useShellDrawer().status}`}</Text>
    </ScrollView>
  );
}

/**
 * Kept at module level so the test can count calls made through the rendered page. The count
 * outlives a single test, so it is cleared before use.
 */
const listRefreshes = jest.fn();

/** A premium page whose list refreshes when pulled. */
function RefreshablePage() {
  return (
    <PullToRefresh refreshing={false} onRefresh={listRefreshes}>
      {(refreshControl) => (
        <ScrollView refreshControl={refreshControl}>
          <Text>premium page</Text>
        </ScrollView>
      )}
    </PullToRefresh>
  );
}

/**
 * Names the episode it was handed, if any; opens the drawer as the edge swipe does (its app
 * bar has Back in place of the menu button).
 */
function EpisodePage() {
  // Only a real Podcast instance is named; anything else, including no extra at all, prints "none
  // given".
  const extra = useRouteExtra();
  const drawer = useShellDrawer();
  return (
    <>
      <Text>{`episode page: ${extra instanceof Podcast ? extra.title : 'none given'}`}</Text>
      <Text>{`drawer ${useShellDrawer().status}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Swipe the drawer open"
        onPress={() => drawer.openDrawer()}
      />
    </>
  );
}

/** The app's route tree with the real shell and redirect, and pages that only name themselves. */
function routes(store: ReturnType<typeof createStore>) {
  // The keys stand for route files. Names in parentheses group layouts without appearing in the
  // URL, so '(shell)/(pages)/podcasts' is reached at /podcasts. The player lies outside the shell
  // group and therefore covers the whole frame.
  return {
    _layout: () => (
      <Provider store={store}>
        <PaperProvider theme={lightTheme} settings={paperSettings}>
          <Stack screenOptions={{ headerShown: false }} />
        </PaperProvider>
      </Provider>
    ),
    index: DeepLinkRedirectScreen,
    '+not-found': DeepLinkRedirectScreen,
    player: page('player'),
    '(shell)/_layout': AppShell,
    '(shell)/(pages)/_layout': ShellPages,
    '(shell)/(pages)/podcasts': shellPage('podcasts'),
    '(shell)/(pages)/premium': RefreshablePage,
    '(shell)/(pages)/playlists': shellPage('playlists'),
    '(shell)/(pages)/playlist/[slug]': shellPage('playlist'),
    '(shell)/(pages)/premium-playlists': shellPage('premium playlists'),
    '(shell)/(pages)/downloads': ScrollingPage,
    '(shell)/(pages)/chat/index': shellPage('chat'),
    '(shell)/(pages)/chat/[botId]': shellPage('bot'),
    '(shell)/(pages)/books': shellPage('books'),
    '(shell)/(pages)/socials': shellPage('socials'),
    '(shell)/(pages)/episode': EpisodePage,
    '(shell)/(pages)/settings': shellPage('settings'),
  };
}

interface Started {
  getPathnameWithParams(): string;
  player: FakePlayer;
}

/**
 * Everything the shell reads from the store is set before the first render, so no test sees a
 * default provider first and its replacement later.
 */
async function start(
  initialUrl: string,
  options: { premiumUrl?: string; playlists?: Promise<Playlist[]> } = {},
): Promise<Started> {
  const store = createStore();
  const { playlists } = options;
  // Only fetchAll is supplied, hence the cast. Passing the promise itself lets a test decide when
  // the playlists arrive.
  if (playlists)
    store.set(playlistApiProvider, { fetchAll: () => playlists } as unknown as PlaylistApi);
  const secure = new MemorySecureStore();
  const settings = new SettingsStorage(secure);
  // Awaited before rendering, so the premium URL is already stored when the drawer first reads the
  // settings.
  if (options.premiumUrl) await settings.setPremiumUrl(options.premiumUrl);
  store.set(settingsStorageProvider, settings);
  const player = bindFakePlayer(store);
  const rendered = renderRouter(routes(store), { initialUrl });
  await rendered;
  // Lets redirects and other work queued by the first render finish, with the state updates
  // flushed by act, before the test looks at the screen.
  await act(() => jest.runOnlyPendingTimersAsync());
  // Wrapped in a function so that each call reads the location at that moment, not the one at
  // start.
  return { getPathnameWithParams: () => rendered.getPathnameWithParams(), player };
}

async function openDrawer() {
  await fireEvent.press(screen.getByLabelText('Open navigation menu'));
  await act(() => jest.runOnlyPendingTimersAsync());
}

/**
 * Reads the labels in tree order, so callers can check the order of the entries as well as their
 * presence. The shell's own buttons are filtered out; a labelled button inside a page would still
 * be counted.
 */
function drawerLabels(): string[] {
  return screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as unknown)
    .filter((label): label is string => typeof label === 'string')
    .filter((label) => !['Open navigation menu', 'Close drawer', 'Back'].includes(label));
}

afterEach(() => {
  // Fake timers must not carry over into whatever runs next.
  jest.useRealTimers();
});

describe('the shell', () => {
  // Each row gives the opened URL, the location it must end at and the text shown there. For
  // example '/1234?t=300' takes 1234 from the path as num and keeps t, giving
  // '/episode?num=1234&t=300', while '/?num=12' loses its parameter and lands on the podcasts.
  it.each([
    ['/', '/podcasts', 'podcasts page'],
    ['/?num=12', '/podcasts', 'podcasts page'],
    ['/1234?t=300', '/episode?num=1234&t=300', 'episode page: none given'],
    ['/podcasts/77/details', '/episode?num=77', 'episode page: none given'],
    ['/x/0/abc', '/podcasts', 'podcasts page'],
  ])('opens %j at %j', async (initialUrl, location, text) => {
    const app = await start(initialUrl);
    expect(app.getPathnameWithParams()).toBe(location);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // The two bot rows differ in the id: 'history-desk' has a title of its own, while the unknown
  // 'nobody' falls back to 'Studio Guide'.
  it.each([
    ['/podcasts', 'Podcasts'],
    ['/episode?num=5', 'Episode'],
    ['/downloads', 'Downloads'],
    ['/chat', 'AI Chat'],
    ['/chat/history-desk', 'History Desk'],
    ['/chat/nobody', 'Studio Guide'],
    ['/playlist/some-slug', 'Playlist'],
    ['/settings', 'Settings'],
  ])('titles the app bar on %j as %j', async (initialUrl, title) => {
    await start(initialUrl);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
  });

  it('titles a playlist by its name once the playlists have loaded', async () => {
    // The promise executor runs at once, so by the time start is called, answer is already the
    // real resolve function and the placeholder is gone.
    let answer = (_playlists: Playlist[]) => undefined as void;
    const playlists = new Promise<Playlist[]>((resolve) => (answer = resolve));
    await start('/playlist/start-here', { playlists });
    expect(screen.getByRole('header', { name: 'Playlist' })).toBeOnTheScreen();

    await act(async () => answer([new Playlist({ slug: 'start-here', title: 'Start Here' })]));
    expect(screen.getByRole('header', { name: 'Start Here' })).toBeOnTheScreen();
  });

  it('offers only the public entries while no premium URL is stored', async () => {
    await start('/podcasts');
    await openDrawer();
    // toEqual compares the whole array, so an extra premium entry or a changed order fails the
    // test too.
    expect(drawerLabels()).toEqual([
      'Podcasts',
      'Playlists',
      'Downloads',
      'Books',
      'Socials',
      'Settings',
    ]);
  });

  it('offers every entry once a premium URL is stored, and marks the current one', async () => {
    await start('/chat/some-bot', { premiumUrl: 'http://127.0.0.1:8080/premium/access/abc' });
    await openDrawer();
    expect(drawerLabels()).toEqual([
      'Podcasts',
      'Premium Podcasts',
      'Playlists',
      'Premium Playlists',
      'Downloads',
      'AI Chat',
      'Books',
      'Socials',
      'Settings',
    ]);
    const selected = screen
      .getAllByRole('button', { selected: true })
      .map((tile) => tile.props.accessibilityLabel as unknown);
    // A chat with one bot still marks the 'AI Chat' entry, and the one-element array proves that
    // no other entry is marked as well.
    expect(selected).toEqual(['AI Chat']);
  });

  it('goes to a drawer entry in place of the pages, so Back does not return to them', async () => {
    const app = await start('/podcasts');
    await act(async () => router.push('/episode?num=3'));
    expect(screen.getByText('episode page: none given')).toBeOnTheScreen();

    // A pushed screen shows Back where the menu button was, so openDrawer would not find its
    // button; the page's own button opens the drawer instead.
    await fireEvent.press(screen.getByRole('button', { name: 'Swipe the drawer open' }));
    await act(() => jest.runOnlyPendingTimersAsync());
    expect(screen.getByText('drawer open')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Downloads' }));
    await act(() => jest.runOnlyPendingTimersAsync());

    expect(app.getPathnameWithParams()).toBe('/downloads');
    expect(screen.getByText('downloads page')).toBeOnTheScreen();
    expect(screen.queryByText(/^episode page/)).not.toBeOnTheScreen();
    // Shows that the entry replaced the podcasts and the pushed episode alike; had it been pushed
    // on top, there would be something to go back to.
    expect(router.canGoBack()).toBe(false);
    expect(screen.getByText('drawer closed')).toBeOnTheScreen();
    // The closed drawer is not there for screen readers.
    expect(screen.queryByRole('button', { name: 'Downloads' })).not.toBeOnTheScreen();
    await openDrawer();
    expect(screen.getByRole('button', { name: 'Downloads', selected: true })).toBeOnTheScreen();
  });

  it('closes the drawer on a tap beside it and on Back, staying where it was', async () => {
    const app = await start('/podcasts');
    await openDrawer();
    expect(screen.getByText('drawer open')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Close drawer' }));
    await act(() => jest.runOnlyPendingTimersAsync());
    expect(screen.getByText('drawer closed')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Books' })).not.toBeOnTheScreen();

    // Android's Back button, as its listeners see it: the open drawer takes it and closes.
    const listeners = jest.spyOn(BackHandler, 'addEventListener');
    // The spy is in place before the drawer opens, so the listener registered on opening is among
    // its recorded calls, and the last one is taken.
    await openDrawer();
    const onBack = listeners.mock.calls.at(-1)?.[1];
    expect(listeners.mock.calls.at(-1)?.[0]).toBe('hardwareBackPress');
    // Starts as false, so the true expected below can only have come from the listener.
    let handled: boolean | null | undefined = false;
    await act(async () => {
      handled = onBack?.();
    });
    await act(() => jest.runOnlyPendingTimersAsync());
    // Returning true tells React Native the press was dealt with, so it goes no further and the
    // location stays as it was.
    expect(handled).toBe(true);
    expect(screen.getByText('drawer closed')).toBeOnTheScreen();
    expect(app.getPathnameWithParams()).toBe('/podcasts');
    listeners.mockRestore();
  });

  it('raises the app bar while the content is scrolled under it, and lowers it at the top', async () => {
    await start('/downloads');
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('scrolling-page'), {
        nativeEvent: { contentOffset: { x: 0, y } },
      });
    // The app bar changes its test ID with its state. A string query matches the full ID, so
    // 'app-bar' does not also find 'app-bar-raised'.
    expect(screen.getByTestId('app-bar')).toBeOnTheScreen();
    await scrollTo(120);
    expect(screen.getByTestId('app-bar-raised')).toBeOnTheScreen();
    await scrollTo(0);
    expect(screen.getByTestId('app-bar')).toBeOnTheScreen();
  });

  it('shows a back arrow in place of the menu button on a pushed screen only, which goes back', async () => {
    const app = await start('/podcasts');
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Open navigation menu' })).toBeOnTheScreen();
    await act(async () => router.push('/episode?num=3'));
    expect(screen.queryByRole('button', { name: 'Open navigation menu' })).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('button', { name: 'Open navigation menu' })).toBeOnTheScreen();
    expect(app.getPathnameWithParams()).toBe('/podcasts');
    expect(screen.getByText('podcasts page')).toBeOnTheScreen();
  });

  it('hands a pushed episode to its screen once; a later link to the route gets none', async () => {
    const app = await start('/podcasts');
    // appRouter.push carries the episode along with the URL; the plain router.push further down
    // carries nothing.
    await act(async () => appRouter.push('/episode?num=3', episode(3, { title: 'Handed over' })));
    expect(screen.getByText('episode page: Handed over')).toBeOnTheScreen();

    await act(async () => router.push('/episode?num=4'));
    expect(app.getPathnameWithParams()).toBe('/episode?num=4');
    expect(screen.getByText('episode page: none given')).toBeOnTheScreen();
    await act(async () => router.back());
    // The first episode screen stayed in the stack beneath the second, and it still has the
    // episode it was handed.
    expect(screen.getByText('episode page: Handed over')).toBeOnTheScreen();
  });

  it('shows the mini player only while an episode is current; it opens the full player', async () => {
    const app = await start('/podcasts');
    expect(screen.queryByLabelText(/^Now playing/)).not.toBeOnTheScreen();

    await act(async () => app.player.setCurrent(episode(42, { title: 'The Long Talk' })));
    await fireEvent.press(screen.getByLabelText('Now playing: The Long Talk'));
    await act(() => jest.runOnlyPendingTimersAsync());

    expect(app.getPathnameWithParams()).toBe('/player');
    expect(screen.getByText('player page')).toBeOnTheScreen();
    // The player was pushed over the shell, so going back uncovers the page that was there before.
    await act(async () => router.back());
    expect(app.getPathnameWithParams()).toBe('/podcasts');
  });

  it('offers the shown list’s refresh in the app bar of a wide window, only over that list', async () => {
    listRefreshes.mockClear();
    // No window size is set here. The shell shows the button from a width of 600 on, so the test
    // relies on the default test window being at least that wide.
    await start('/premium');
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(listRefreshes).toHaveBeenCalledTimes(1);

    // A screen pushed over the list, and another list-less screen, have nothing to refresh.
    await act(async () => appRouter.push('/episode?num=3'));
    expect(screen.queryByRole('button', { name: 'Refresh' })).not.toBeOnTheScreen();
    // The list page was only covered, so its refresh is offered again as soon as its location is
    // current.
    await act(async () => router.back());
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeOnTheScreen();
    await act(async () => appRouter.go('/settings'));
    expect(screen.queryByRole('button', { name: 'Refresh' })).not.toBeOnTheScreen();
  });
});
