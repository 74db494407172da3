/*
 * Checks the home list screen from its first load to opening an episode. Each test builds a real
 * list notifier over a page source it controls, renders the screen in a fresh store with a fake
 * player and a temporary database, then acts through what the screen shows. Outcomes are read from
 * the rendered elements, the pages the source was asked for and the progress revision. The layout
 * mocks come first because they must be registered before the list's own module is loaded.
 */
import '@/features/podcasts/testing/list-layout-mocks';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { appDatabaseProvider } from '@/core/db/app-database';
import { PageResult } from '@/core/repository/podcast-repository';
import { appRouter } from '@/core/router/app-router';
import { playbackProgressRevisionProvider } from '@/features/player/player-provider';
import { bindFakePlayer } from '@/features/podcasts/testing/fake-player';
import { renderWithStore } from '@/features/podcasts/testing/render-with-store';
import { episode, episodes } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import {
  PodcastListNotifier,
  podcastListNotifierProvider,
  type PodcastPageSource,
} from '../providers/podcast-list-notifier';
import { PodcastListScreen } from './podcast-list-screen';

/** A page source that answers each load with the next scripted outcome. */
function scripted(...outcomes: (PageResult | Error)[]) {
  // Page numbers in the order they were asked for; a reload from the top shows as a second 0.
  const loads: number[] = [];
  const source: PodcastPageSource = {
    fetchNewest: async () => undefined,
    loadPageOrFail(page, name) {
      // Both ways of loading draw on the same outcomes through `this`, so this must be called on
      // the source object, not as a detached function.
      return this.loadPage(page, name);
    },
    async loadPage(page) {
      loads.push(page);
      // Each load uses up one outcome. A load more than the test scripted gets an error, not a
      // repeat of the last page.
      const next = outcomes.shift();
      if (next === undefined) throw new Error('no answer scripted');
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return { source, loads };
}

let db: TempAppDatabase;
beforeEach(() => {
  db = tempAppDatabase();
});
afterEach(async () => {
  // Also restores the shared router's `push`, which would otherwise stay stubbed for later tests.
  jest.restoreAllMocks();
  await db.dispose();
});

/**
 * Everything is bound before rendering, since the screen reads its providers on the first render.
 * The notifier is handed back so that a test can spy on the very instance the screen uses;
 * `revision` is a function so that it reads the store at the moment it is called.
 */
async function renderScreen(source: PodcastPageSource) {
  const store = createStore();
  store.set(appDatabaseProvider, db.appDatabase);
  bindFakePlayer(store);
  const notifier = new PodcastListNotifier(source).init();
  store.set(podcastListNotifierProvider.notifier, notifier);
  await renderWithStore(store, <PodcastListScreen />);
  const revision = () => store.get(playbackProgressRevisionProvider.state);
  return { notifier, revision };
}

describe('PodcastListScreen', () => {
  it('shows a spinner while the first page loads, then the episodes', async () => {
    let answer: (result: PageResult) => void = () => undefined;
    const source: PodcastPageSource = {
      fetchNewest: async () => undefined,
      loadPageOrFail(page, name) {
        return this.loadPage(page, name);
      },
      // The promise hands over its `resolve` as soon as a load starts and stays pending until the
      // test calls it, which holds the screen in its loading state.
      loadPage: () => new Promise((resolve) => (answer = resolve)),
    };
    await renderScreen(source);
    expect(screen.getByLabelText('Loading podcasts')).toBeOnTheScreen();

    await act(async () => answer(new PageResult(episodes(268, 169), true)));
    expect(screen.queryByLabelText('Loading podcasts')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /^Episode 268: / })).toBeOnTheScreen();
  });

  it('shows the error with its text, and Retry reloads after refreshing the progress bars', async () => {
    const { source, loads } = scripted(
      new Error('offline'),
      new PageResult(episodes(12, 1), false),
    );
    const { revision } = await renderScreen(source);
    expect(await screen.findByText('Could not load podcasts')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Details' }));
    expect(screen.getByText('Error: offline')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: /Retry/ }));

    expect(await screen.findByRole('button', { name: /^Episode 12: / })).toBeOnTheScreen();
    // Page 0 twice: the load that failed, then the retry from the start. The first load leaves the
    // revision alone, so 1 below comes from Retry.
    expect(loads).toEqual([0, 0]);
    expect(revision()).toBe(1);
  });

  it('shows the empty view for a catalogue without episodes; pulling it reloads', async () => {
    const { source, loads } = scripted(
      new PageResult([], false),
      new PageResult([episode(1)], false),
    );
    const { revision } = await renderScreen(source);
    const empty = await screen.findByTestId('podcast-list-empty');
    expect(screen.getByText('No podcasts available')).toBeOnTheScreen();

    // Calls the pull handler directly, as no gesture is made here; `act` waits for the promise it
    // returns, and so for the reload.
    await act(() => empty.props.refreshControl.props.onRefresh());

    expect(await screen.findByRole('button', { name: /^Episode 1: / })).toBeOnTheScreen();
    expect(loads).toEqual([0, 0]);
    expect(revision()).toBe(1);
  });

  it('raises the progress revision before it reloads the list', async () => {
    const { source } = scripted(
      new PageResult(episodes(5, 1), false),
      new PageResult(episodes(5, 1), false),
    );
    const { notifier, revision } = await renderScreen(source);
    const list = await screen.findByTestId('podcast-list');
    const seenAtRefresh: number[] = [];
    // Taken before the spy replaces the method: looked up inside the mock, `refresh` would be the
    // mock itself and call itself without end.
    const refresh = notifier.refresh.bind(notifier);
    jest.spyOn(notifier, 'refresh').mockImplementation(() => {
      // Noted at the moment the reload starts, as the final value would be 1 in either order.
      seenAtRefresh.push(revision());
      return refresh();
    });

    await act(() => list.props.refreshControl.props.onRefresh());

    expect(seenAtRefresh).toEqual([1]);
  });

  it('opens a tapped episode on top of the list, handing it the episode', async () => {
    // Number 0 cannot identify an episode, so its location carries the list and the id instead, as
    // the second expected call shows.
    const unnumbered = episode(0, { id: 'special', title: 'A special' });
    const { source } = scripted(new PageResult([episode(268), unnumbered], false));
    const push = jest.spyOn(appRouter, 'push').mockImplementation(() => undefined);
    await renderScreen(source);

    await fireEvent.press(await screen.findByRole('button', { name: /^Episode 268: / }));
    await fireEvent.press(screen.getByRole('button', { name: /^Episode: A special/ }));

    expect(push.mock.calls).toEqual([
      ['/episode?num=268', episode(268)],
      ['/episode?list=public&id=special', unnumbered],
    ]);
  });
});
