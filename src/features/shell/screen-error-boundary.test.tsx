/*
 * Checks what the user sees and what gets logged when a component throws while it is drawn, first
 * inside the shell's own layouts and then with the boundary alone around one component. A
 * module-level flag decides whether the downloads page throws, so a test can break it, and heal it
 * again before pressing a button. Log lines are collected through a sink installed before each
 * test, and the teardown puts the flag, sink, level, timers and console back.
 */
import { Stack } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Provider, createStore } from 'jotai';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/shared/theme/app-themes';
import { setLogLevel, setLogSink, type LogLevel, type LogThreshold } from '@/core/logging/logger';
import { SettingsStorage, settingsStorageProvider } from '@/core/storage/settings-storage';
import { bindFakePlayer } from '@/features/podcasts/testing/fake-player';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import { BOUNDARY_SENTENCE, ErrorBoundary, screenBoundary } from '@/shared/widgets/error-boundary';
import { paperSettings } from '@/shared/widgets/paper-icon';
import { episode } from '@test/podcast-fixtures';

import { AppShell, ShellPages } from './app-shell';
import { DeepLinkRedirectScreen } from './screens/deep-link-redirect-screen';

/** Whether the page below throws while it is drawn. */
let broken = false;

/**
 * The flag is read on each render, so changing it shows nothing until something draws the page
 * again. The message carries an address with a path, which gives the log test something to cut.
 */
function BrokenPage(): React.ReactElement {
  if (broken) {
    throw new Error('drawing failed at http://127.0.0.1:9/premium/access/secret-token');
  }
  return <Text>downloads page</Text>;
}

/**
 * The layout hands the test's own store to the whole tree, so the shell reads the settings and the
 * fake player put there before rendering. It uses the same screen boundary as the app's root
 * stack, which is what the shell tests exercise.
 */
function routes(store: ReturnType<typeof createStore>) {
  return {
    _layout: () => (
      <Provider store={store}>
        <PaperProvider theme={lightTheme} settings={paperSettings}>
          <Stack screenOptions={{ headerShown: false }} screenLayout={screenBoundary} />
        </PaperProvider>
      </Provider>
    ),
    index: DeepLinkRedirectScreen,
    '+not-found': DeepLinkRedirectScreen,
    '(shell)/_layout': AppShell,
    '(shell)/(pages)/_layout': ShellPages,
    '(shell)/(pages)/podcasts': () => <Text>podcasts page</Text>,
    '(shell)/(pages)/downloads': BrokenPage,
  };
}

let logged: [LogLevel, string][];
let levelBefore: LogThreshold;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  logged = [];
  // Setting the level returns the previous threshold, kept for the teardown. With "debug" the sink
  // also receives low-level lines, so an unexpected one fails the exact comparison below.
  levelBefore = setLogLevel('debug');
  setLogSink((level, line) => logged.push([level, line]));
  // React reports an error a boundary caught on the console as well: kept out of the output.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  consoleError.mockRestore();
  setLogSink(null);
  setLogLevel(levelBefore);
  // The shell tests step through fake timers, while the last test waits on a real zero timeout
  // that would never fire under them.
  jest.useRealTimers();
  broken = false;
});

async function start(initialUrl: string) {
  const store = createStore();
  store.set(settingsStorageProvider, new SettingsStorage(new MemorySecureStore()));
  const player = bindFakePlayer(store);
  // A current episode gives the mini player something to show; the tests find it by this title.
  player.setCurrent(episode(42, { title: 'The Long Talk' }));
  const rendered = renderRouter(routes(store), { initialUrl });
  await rendered;
  // Runs just the timers waiting at this moment, so one that sets itself again cannot keep the
  // test going forever.
  await act(() => jest.runOnlyPendingTimersAsync());
  return rendered;
}

describe('a screen that fails to draw', () => {
  it('shows the boundary in its place; the app bar and the mini player go on', async () => {
    broken = true;
    await start('/downloads');
    expect(screen.getByText(BOUNDARY_SENTENCE)).toBeOnTheScreen();
    expect(screen.queryByText('downloads page')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Now playing: The Long Talk')).toBeOnTheScreen();
    expect(screen.getByLabelText('Open navigation menu')).toBeOnTheScreen();
  });

  it('logs the failure once, as an error, without the address it named', async () => {
    broken = true;
    await start('/downloads');
    // The whole list is compared, so a second report of the same failure, or one at another level,
    // fails too. The logged address keeps its host and port, and its path becomes an ellipsis.
    expect(logged).toEqual([
      ['error', 'The screen failed to draw: Error: drawing failed at http://127.0.0.1:9/…'],
    ]);
  });

  it('"Try again" draws the screen again', async () => {
    broken = true;
    await start('/downloads');
    expect(screen.getByText(BOUNDARY_SENTENCE)).toBeOnTheScreen();
    // Healed before the press, because the retry draws the page again and a page that still throws
    // would bring the boundary back.
    broken = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('downloads page')).toBeOnTheScreen();
    expect(screen.queryByText(BOUNDARY_SENTENCE)).not.toBeOnTheScreen();
  });

  it('"Go to the episode list" shows the list, even when the screen fails again', async () => {
    broken = true;
    const app = await start('/downloads');
    // The flag stays on here: leaving for the list must work without the downloads page ever
    // drawing properly.
    await fireEvent.press(screen.getByRole('button', { name: 'Go to the episode list' }));
    await act(() => jest.runOnlyPendingTimersAsync());
    expect(app.getPathnameWithParams()).toBe('/podcasts');
    expect(screen.getByText('podcasts page')).toBeOnTheScreen();
    expect(screen.getByLabelText('Now playing: The Long Talk')).toBeOnTheScreen();
  });
});

describe('the boundary around the whole app', () => {
  it('draws its part again after "Go to the episode list", then asks to move', async () => {
    broken = true;
    const onGoToList = jest.fn();
    // No router is involved here, so the move is a mock and the page must reappear in the same
    // place once it is healed.
    render(
      <PaperProvider theme={lightTheme} settings={paperSettings}>
        <ErrorBoundary part="app" onGoToList={onGoToList}>
          <BrokenPage />
        </ErrorBoundary>
      </PaperProvider>,
    );
    expect(screen.getByText(BOUNDARY_SENTENCE)).toBeOnTheScreen();
    broken = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Go to the episode list' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByText('downloads page')).toBeOnTheScreen();
    expect(onGoToList).toHaveBeenCalledTimes(1);
    // Levels are dropped and just the text is compared: the "app" part begins the line with "The
    // app", where a route's boundary writes "The screen".
    expect(logged.map(([, line]) => line)).toEqual([
      'The app failed to draw: Error: drawing failed at http://127.0.0.1:9/…',
    ]);
  });
});
