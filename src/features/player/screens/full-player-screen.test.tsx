/*
 * Renders the full player, and in one group the mini player too, and checks what a listener sees
 * and what the engine was told to do. A fresh kit for each test supplies the controller, a
 * scripted engine, a clock, settings and saved progress that share one store. Tests act through
 * the controller or by pressing buttons, move the engine or clock by hand, and call settle() so
 * that pending work reaches the screen before they assert. Where timing matters, promises are held
 * open to freeze the player between two steps. The last group mounts the real route in a router
 * over the same store, to check navigation.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import { BackHandler, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/shared/theme/app-themes';
import { PodcastChapter, PodcastUrls } from '@/core/models/podcast';
import {
  playerTestKit,
  renderWithPlayer,
  settle,
  storeRestoredEpisode,
  type PlayerTestKit,
} from '@/features/player/widgets/testing/player-test-kit';
import { appDatabaseProvider } from '@/core/db/app-database';
import { audioAddressProbeProvider } from '@/features/player/player-provider';
import type { AudioAddressCheck } from '@/platform/audio-engine-probe';
import { episode } from '@test/podcast-fixtures';

import PlayerRoute from '../../../../app/player';
import { FullPlayerScreen as LazyFullPlayerScreen } from '@/features/shell/lazy-screens';

import { MiniPlayer } from '../widgets/mini-player';

import { FullPlayerScreen } from './full-player-screen';
import { paperSettings } from '@/shared/widgets/paper-icon';

/**
 * Chapter starts are in seconds, while the engine counts milliseconds: the start at 300 here is
 * position 300_000 in the tests below.
 */
const chaptered = episode(77, {
  title: 'Chaptered',
  description: '<p>About <b>this</b> one</p>',
  chapters: [
    new PodcastChapter({ startTime: 0, title: 'Opening' }),
    new PodcastChapter({ startTime: 300, title: 'Middle' }),
    new PodcastChapter({ startTime: 900, title: 'Closing' }),
  ],
});

/**
 * Helpers read this variable when they are called, so they work with the kit of the running test.
 */
let kit: PlayerTestKit;
// The route loads the screen's code when first shown; here it is there from the start.
beforeAll(() => LazyFullPlayerScreen.preload());
beforeEach(() => {
  // Tests count engine loads and seeks exactly, so nothing may carry over from the test before.
  kit = playerTestKit();
});
afterEach(async () => {
  // The routed tests run on fake timers. Real ones come back before the wait below, so disposal
  // cannot hang on a clock that nobody advances.
  jest.useRealTimers();
  await kit.dispose();
});

function currentChapter(): string[] {
  // Collects every selected button, so comparing with a one-element list also proves that no
  // second chapter is marked. The lookup throws when none is selected.
  return screen
    .getAllByRole('button', { selected: true })
    .map((tile) => tile.props.accessibilityLabel as string);
}

describe('FullPlayerScreen', () => {
  it('says so when no episode is playing', async () => {
    await renderWithPlayer(kit, <FullPlayerScreen />);
    expect(screen.getByText('No episode playing')).toBeOnTheScreen();
    // The query form returns null instead of throwing, which a check for absence needs.
    expect(screen.queryByRole('button', { name: 'Share' })).not.toBeOnTheScreen();
  });

  it('shows the current episode with its title, times, chapters and description', async () => {
    await renderWithPlayer(kit, <FullPlayerScreen />);
    await act(() => kit.controller().playPodcast(chaptered));

    expect(screen.getByRole('header', { name: 'Now Playing' })).toBeOnTheScreen();
    expect(screen.getByText('Episode 77')).toBeOnTheScreen();
    expect(screen.getByText('Chaptered')).toHaveProp('numberOfLines', 3);
    expect(screen.getByText('1:00:00')).toBeOnTheScreen();
    expect(screen.getByText('Chapters')).toBeOnTheScreen();
    expect(screen.getByText('Description')).toBeOnTheScreen();
    // A text match covers a whole text element, so finding "this" alone shows that the bold tag
    // became its own element and the HTML was not printed raw.
    expect(screen.getByText('this')).toBeOnTheScreen();
    // The placeholder stays until an image reports its size, which does not happen here. The
    // option includes elements hidden from accessibility, which the lookup could otherwise pass
    // over.
    expect(
      screen.getByTestId('artwork-placeholder', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
  });

  // The rows sit on both sides of a chapter start. 299_900 ms is cut down to 299 s, still before
  // 300, so Opening stays marked; rounding would have moved on to Middle too early.
  it.each([
    [299_900, '0:00 Opening'],
    [300_000, '5:00 Middle'],
    [1_000_000, '15:00 Closing'],
  ])('marks the chapter playing at %i ms', async (position, chapter) => {
    await renderWithPlayer(kit, <FullPlayerScreen />);
    await act(() => kit.controller().playPodcast(chaptered));
    await act(async () => kit.engine.advanceTo(position));
    expect(currentChapter()).toEqual([chapter]);
  });

  it('follows a restored episode from its saved place; a chapter tap loads it paused there', async () => {
    // 754 seconds reads as 12:34 and lies between the starts at 300 and 900, hence Middle.
    await storeRestoredEpisode(kit, chaptered, { positionSeconds: 754, durationSeconds: 3600 });
    await renderWithPlayer(kit, <FullPlayerScreen />);
    expect(screen.getByText('12:34')).toBeOnTheScreen();
    expect(currentChapter()).toEqual(['5:00 Middle']);

    await fireEvent.press(screen.getByRole('button', { name: '15:00 Closing' }));
    await settle();
    // The restored episode was shown without being in the engine, so the tap causes the first
    // load. The only seek is to the chapter, 900 s as 900_000 ms, with none to the saved place.
    expect(kit.engine.loads).toHaveLength(1);
    expect(kit.engine.seeks).toEqual([900_000]);
    expect(kit.engine.playing).toBe(false);
    expect(currentChapter()).toEqual(['15:00 Closing']);
  });

  it('leaves out the chapter and description sections when there are none', async () => {
    await renderWithPlayer(kit, <FullPlayerScreen />);
    // Episode number 0 is the edge case of the title block, which shows its label only for numbers
    // above zero.
    await act(() => kit.controller().playPodcast(episode(0, { title: 'Bare', description: '' })));
    expect(screen.getByText('Bare')).toBeOnTheScreen();
    expect(screen.queryByText('Episode 0')).not.toBeOnTheScreen();
    expect(screen.queryByText('Chapters')).not.toBeOnTheScreen();
    expect(screen.queryByText('Description')).not.toBeOnTheScreen();
  });

  it('shows "No episode playing" once the episode is dismissed', async () => {
    await renderWithPlayer(kit, <FullPlayerScreen />);
    await act(() => kit.controller().playPodcast(chaptered));
    await act(() => kit.controller().dismiss());
    expect(screen.getByText('No episode playing')).toBeOnTheScreen();
  });
});

describe('FullPlayerScreen and MiniPlayer after a failure to play', () => {
  const failing = episode(12, { title: 'Far Away', length: 3600 });

  // The key on each element also tells the shared test body which player it is rendering.
  it.each([
    ['the full player', <FullPlayerScreen key="full" />],
    ['the mini player', <MiniPlayer key="mini" />],
  ])('%s says why, keeps the saved place, and plays on from it after Retry', async (_name, ui) => {
    // The probe supplies the reason for a failed load; this answer becomes the "no connection"
    // text expected below.
    kit.probe = { kind: 'offline' };
    kit.engine.failingSources.add(failing.urls.audio);
    // The saved place is 754_000 ms, or 12:34. It has to survive the failed attempt and be where
    // Retry starts from.
    await kit.progress.save(failing.id, 754_000, 3_600_000, false);
    await renderWithPlayer(kit, ui);

    // The call fails for its caller; the player keeps the reason to show.
    await act(() =>
      expect(kit.controller().playPodcast(failing)).rejects.toMatchObject({
        name: 'PlaybackException',
        message: `The audio could not be played: ${failing.urls.audio}`,
      }),
    );
    await settle();
    expect(screen.getByText('Could not play this episode: no connection.')).toBeOnTheScreen();
    // The elapsed time is checked for the full player only.
    if (ui.key === 'full') {
      expect(screen.getByTestId('elapsed-time')).toHaveTextContent('12:34');
    }

    // From here the same address loads, so pressing Retry can succeed.
    kit.engine.failingSources.delete(failing.urls.audio);
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.queryByTestId('playback-failure')).not.toBeOnTheScreen();
    // A retry that forgot the saved place would play from another position than 754_000.
    expect(kit.engine).toMatchObject({ playing: true, position: 754_000 });
  });

  it('says an episode has no audio, with nothing to retry', async () => {
    await renderWithPlayer(kit, <FullPlayerScreen />);
    const silent = episode(13, { urls: new PodcastUrls({ audio: '' }) });
    await act(() =>
      expect(kit.controller().playPodcast(silent)).rejects.toMatchObject({
        name: 'PlaybackException',
        kind: 'noAudio',
      }),
    );
    await settle();
    expect(screen.getByText('This episode has no audio to play.')).toBeOnTheScreen();
    // Unlike the offline failure above, this one offers no Retry button.
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeOnTheScreen();
  });
});

describe('the full player never shows a place that is not the listener’s', () => {
  const far = episode(14, { title: 'Far', length: 3600 });

  /** A promise settled from outside. */
  function held<T>() {
    // The assertion holds because a promise runs its executor at once, so settle is assigned
    // before it is returned.
    let settle!: (value: T) => void;
    const promise = new Promise<T>((resolve) => (settle = resolve));
    return { promise, settle };
  }

  /** Holds the database's queue (its reads too) until released. */
  async function holdDatabase(): Promise<() => Promise<void>> {
    const db = await kit.store.get(appDatabaseProvider).database;
    const gate = held<void>();
    // The transaction stays open as long as its body waits for the gate, and other database work
    // queues behind it.
    const running = db.transaction(() => gate.promise);
    // Releasing also waits for the transaction to finish, so the queue is free to move on when the
    // caller continues.
    return async () => {
      gate.settle();
      await running;
    };
  }

  // Looks the element up at each call, so an assertion reads the latest render.
  const elapsed = () => screen.getByTestId('elapsed-time');

  it('keeps the saved place through a play that waits for its speed and fails to load', async () => {
    // 121 seconds is the 2:01 expected at every stage of this test.
    await storeRestoredEpisode(kit, far, { positionSeconds: 121, durationSeconds: 3600 });
    kit.engine.failingSources.add(far.urls.audio);
    const speed = held<number>();
    // Play asks for the stored speed before it loads, so holding this promise stops it at that
    // point.
    jest.spyOn(kit.settings, 'getPlaybackSpeed').mockReturnValue(speed.promise);
    const answer = held<AudioAddressCheck>();
    // With the probe held as well, the load can fail while the reason is still unknown, which
    // gives the test another stage to inspect.
    kit.store.set(audioAddressProbeProvider, () => answer.promise);
    await renderWithPlayer(kit, <FullPlayerScreen />);
    expect(elapsed()).toHaveTextContent('2:01');

    let played!: Promise<void>;
    await act(async () => {
      // The promise is kept and not awaited: it cannot settle until the speed and the probe's
      // answer are released further down.
      played = kit.controller().togglePlayPause();
      // Marks the rejection as handled while the test goes on. The original promise still rejects
      // and is checked near the end.
      played.catch(() => undefined);
    });
    await settle();
    // Waiting for the stored speed: the engine does not have the episode yet.
    expect(elapsed()).toHaveTextContent('2:01');

    speed.settle(1);
    await settle();
    // The attempt counts as a load although its source is set to fail.
    expect(kit.engine.loads).toHaveLength(1);
    expect(elapsed()).toHaveTextContent('2:01');

    // The failure is told while the saved progress cannot be read again.
    const release = await holdDatabase();
    answer.settle({ kind: 'serverError', status: 500 });
    await settle();
    expect(screen.getByTestId('playback-failure')).toBeOnTheScreen();
    expect(elapsed()).toHaveTextContent('2:01');
    // Once released, the queued reads and saves complete; the place must not jump when their
    // results arrive.
    await act(release);
    await expect(played).rejects.toMatchObject({ name: 'PlaybackException' });
    await settle();
    expect(elapsed()).toHaveTextContent('2:01');
  });

  it('keeps where an episode stopped with an error while its save is still on its way', async () => {
    await renderWithPlayer(kit, <FullPlayerScreen />);
    await act(() => kit.controller().playPodcast(far));
    // 200_000 ms is 200 seconds, shown as 3:20.
    await act(async () => kit.engine.advanceTo(200_000));
    await settle();
    expect(elapsed()).toHaveTextContent('3:20');

    // Held before the failure, so that the save it causes stays queued and the screen cannot rely
    // on the table for the place.
    const release = await holdDatabase();
    await act(async () => kit.engine.failPlayback());
    await settle();
    expect(screen.getByTestId('playback-failure')).toBeOnTheScreen();
    expect(elapsed()).toHaveTextContent('3:20');
    await act(release);
    await settle();
    expect(elapsed()).toHaveTextContent('3:20');
  });
});

describe('the sleep timer in the full player', () => {
  async function choose(label: string) {
    // The pattern matches the button both with and without the time left in its name, so this
    // helper works whether or not a timer is running.
    await fireEvent.press(screen.getByRole('button', { name: /^Sleep timer/ }));
    await fireEvent.press(screen.getByLabelText(label));
    // Waits for the choices to disappear, so that later lookups see the player alone.
    await waitFor(() => expect(screen.queryByText('Stop playing')).not.toBeOnTheScreen());
  }

  it('shows the time left on its button, stops playback at the end, and can be cancelled', async () => {
    await renderWithPlayer(kit, <FullPlayerScreen />);
    await act(() => kit.controller().playPodcast(chaptered));

    await choose('In 15 minutes');
    expect(screen.getByRole('button', { name: 'Sleep timer: 15:00 left' })).toBeOnTheScreen();
    // 10:30 gone from 15:00 leaves 4:30.
    await act(async () => kit.clock.advance(10 * 60_000 + 30_000));
    expect(screen.getByRole('button', { name: 'Sleep timer: 4:30 left' })).toBeOnTheScreen();

    await choose('Cancel timer');
    expect(screen.getByRole('button', { name: 'Sleep timer' })).toBeOnTheScreen();
    // An hour is well past the cancelled 15 minutes, so a timer still alive would have stopped
    // playback by now.
    await act(async () => kit.clock.advance(60 * 60_000));
    expect(kit.engine.playing).toBe(true);

    await choose('In 5 minutes');
    await act(async () => kit.clock.advance(5 * 60_000));
    await settle();
    expect(kit.engine.playing).toBe(false);
    // After the stop the engine must be at full volume, or the next play would start quieter.
    expect(kit.engine.volume).toBe(1);
    expect(screen.getByRole('button', { name: 'Sleep timer' })).toBeOnTheScreen();
  });

  it('stops at the end of the episode', async () => {
    await renderWithPlayer(kit, <FullPlayerScreen />);
    await act(() => kit.controller().playPodcast(chaptered));
    // 3_000_000 of 3_600_000 ms leaves 600_000 ms, the 10:00 on the button.
    await act(async () => kit.engine.advanceTo(3_000_000));
    await choose('At the end of the episode');
    expect(screen.getByRole('button', { name: 'Sleep timer: 10:00 left' })).toBeOnTheScreen();
  });
});

describe('closing the full player', () => {
  /** The player over a stand-in episode list, as the root stack shows them. */
  async function start(initialUrl: string) {
    // Playback starts before the router renders, so the player route has an episode to show from
    // its first render.
    await kit.controller().playPodcast(chaptered);
    const rendered = renderRouter(
      {
        // The routed tree gets the kit's own store; with another one, the screen would not follow
        // the kit's controller and engine.
        _layout: () => (
          <Provider store={kit.store}>
            <PaperProvider theme={lightTheme} settings={paperSettings}>
              <Stack screenOptions={{ headerShown: false }} />
            </PaperProvider>
          </Provider>
        ),
        podcasts: () => <Text>podcasts page</Text>,
        player: PlayerRoute,
      },
      { initialUrl },
    );
    await rendered;
    await act(async () => {
      // Runs only the timers already waiting, so one that schedules itself again cannot keep this
      // going forever.
      await jest.runOnlyPendingTimersAsync();
    });
    // The path is read at each call, so it follows later navigation.
    return { location: () => rendered.getPathnameWithParams() };
  }

  async function press(name: string) {
    await act(async () => {
      // The press and the timers it starts run inside one act, so navigation is done when this
      // returns.
      await fireEvent.press(screen.getByRole('button', { name }));
      await jest.runOnlyPendingTimersAsync();
    });
  }

  it('returns to the screen it was opened from', async () => {
    const app = await start('/podcasts');
    await act(async () => router.push('/player'));
    expect(screen.getByText('Chaptered')).toBeOnTheScreen();

    await press('Close');
    expect(app.location()).toBe('/podcasts');
    // Nothing left to go back to shows that the player was removed, not covered by a second
    // episode list.
    expect(router.canGoBack()).toBe(false);
  });

  it('plays on once when opened from the playback notification, and drops the request', async () => {
    const app = await start('/podcasts');
    // start() leaves the episode playing, so this toggle pauses it and gives the resume request
    // something to do.
    await act(() => kit.controller().togglePlayPause());
    expect(kit.engine.playing).toBe(false);

    await act(async () => router.push('/player?resume=1'));
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(kit.engine.playing).toBe(true);
    // The query is gone from the path, so the request cannot be acted on again.
    expect(app.location()).toBe('/player');

    // Already playing: a second request changes nothing.
    await act(async () => router.setParams({ resume: '1' }));
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(kit.engine.playing).toBe(true);
  });

  it('goes to the episode list when it was opened on its own', async () => {
    // Started on the player itself there is no screen below, which sends Close down its other
    // branch.
    const app = await start('/player');
    await press('Close');
    expect(app.location()).toBe('/podcasts');
    expect(screen.getByText('podcasts page')).toBeOnTheScreen();
  });

  it('handles the system back itself, the same way as Close', async () => {
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    const app = await start('/podcasts');
    // Listeners registered before the player opened are counted here, so they can be cut off
    // below.
    const before = addListener.mock.calls.length;
    await act(async () => router.push('/player'));
    // The listener the player added when it was shown.
    const added = addListener.mock.calls.slice(before);
    expect(added).toHaveLength(1);
    const onBack = added[0]?.[1];
    let handled: boolean | null | undefined;
    await act(async () => {
      // Calls the listener directly, as a system back press would.
      handled = onBack?.();
      await jest.runOnlyPendingTimersAsync();
    });
    // Returning true tells React Native that the press is dealt with, so its default action does
    // not follow.
    expect(handled).toBe(true);
    expect(app.location()).toBe('/podcasts');
    expect(router.canGoBack()).toBe(false);
    // Without this the spy would stay on the shared BackHandler for later tests.
    addListener.mockRestore();
  });
});
