/*
 * Drives lazyScreen with a loader whose promises the test settles by hand, so the loading, failed
 * and loaded views can be checked at known moments. Rendering or preloading calls the loader,
 * which records the resolve and reject of its promise; the test then settles that entry and looks
 * at the screen. Loaded code is kept per lazyScreen call, so each test makes a component of its
 * own and starts with nothing loaded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Text } from 'react-native';

import { renderWithStore } from '@/features/podcasts/testing/render-with-store';

import { lazyScreen } from './lazy-screen';

function Greeting({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}

/** A loader whose answers the test gives, one per call. */
function scriptedLoader() {
  // Entries stand in the order of the load calls: calls[0] is the first request, calls[1] the one
  // after a failure. An entry exists only once load has been called.
  const calls: { resolve(screen: typeof Greeting): void; reject(error: unknown): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

/** What the module loader throws for a file the browser could not fetch. */
const chunkFailure = Object.assign(
  new Error(
    'Loading module http://127.0.0.1:8091/_expo/static/js/web/later-screens-0a1b.js?token=s3cret failed.\n(error: …)',
  ),
  { name: 'AsyncRequireError' },
);

describe('lazyScreen', () => {
  it('shows a loading state until its code comes, then the screen with its props', async () => {
    const { load, calls } = scriptedLoader();
    const Lazy = lazyScreen(load, { label: 'Loading greetings' });
    renderWithStore(createStore(), <Lazy name="Ada" />);

    expect(screen.getByLabelText('Loading greetings')).toBeOnTheScreen();
    expect(screen.queryByText('hello Ada')).toBeNull();
    // The async act lets the loader's promise chain and the state update it causes finish before
    // the checks below.
    await act(async () => calls[0]!.resolve(Greeting));
    expect(screen.getByText('hello Ada')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading greetings')).toBeNull();
  });

  it('shows a plain error with Retry when its code does not come, and loads again on Retry', async () => {
    const { load, calls } = scriptedLoader();
    const Lazy = lazyScreen(load, { label: 'Loading greetings' });
    renderWithStore(createStore(), <Lazy name="Ada" />);

    await act(async () => calls[0]!.reject(chunkFailure));
    expect(screen.getByText('Could not open this screen')).toBeOnTheScreen();
    expect(screen.getByText(/could not be loaded\. Check that you are online/)).toBeOnTheScreen();
    // The technical text names the server, never the file's path or query.
    fireEvent.press(screen.getByRole('button', { name: /Details/ }));
    expect(screen.getByText(/http:\/\/127\.0\.0\.1:8091/)).toBeOnTheScreen();
    expect(screen.queryByText(/s3cret|later-screens/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The failure cleared the pending promise, so the new attempt calls load again instead of
    // getting the old rejection; the second request is calls[1].
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Loading greetings')).toBeOnTheScreen();
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByText('hello Ada')).toBeOnTheScreen();
  });

  it('loads its code once: shown again, or preloaded, it renders at once', async () => {
    const { load, calls } = scriptedLoader();
    const Lazy = lazyScreen(load, { label: 'Loading greetings' });
    const preloaded = Lazy.preload();
    renderWithStore(createStore(), <Lazy name="Ada" />);
    // The preload and the mounted screen wait on one shared promise, so settling calls[0] serves
    // both.
    await act(async () => calls[0]!.resolve(Greeting));
    await preloaded;
    screen.unmount();

    renderWithStore(createStore(), <Lazy name="Grace" />);
    // No act or wait comes before this check: the second mount finds the loaded component in its
    // initial state and draws it in the first render.
    expect(screen.getByText('hello Grace')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed preload quiet and tries again when the screen is shown', async () => {
    const { load, calls } = scriptedLoader();
    const Lazy = lazyScreen(load, { label: 'Loading greetings' });
    const preloaded = Lazy.preload();
    calls[0]!.reject(chunkFailure);
    // Waiting here also makes sure the failure has been forgotten before the screen mounts, so its
    // effect starts a second load, calls[1].
    await expect(preloaded).resolves.toBeUndefined();

    renderWithStore(createStore(), <Lazy name="Ada" />);
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByText('hello Ada')).toBeOnTheScreen();
  });

  it('gives a screen over the whole window a bar with Back while it loads', () => {
    // This loader is never answered, so the screen stays in its loading state.
    const Lazy = lazyScreen(scriptedLoader().load, {
      label: 'Loading the player',
      fullWindow: true,
    });
    renderWithStore(createStore(), <Lazy name="Ada" />);
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  });
});
