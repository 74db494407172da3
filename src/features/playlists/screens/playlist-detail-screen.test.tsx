// First: the list's layout measurements for Jest.
import { VIEWPORT } from '@/features/podcasts/testing/list-layout-mocks';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';

import type { PlaylistApi } from '@/core/api/playlist-api';
import { appDatabaseProvider } from '@/core/db/app-database';
import { PodcastDao } from '@/core/db/podcast-dao';
import { PodcastPage } from '@/core/models/podcast';
import { appRouter } from '@/core/router/app-router';
import { playbackProgressRevisionProvider } from '@/features/player/player-provider';
import { bindFakePlayer } from '@/features/podcasts/testing/fake-player';
import { renderWithStore } from '@/features/podcasts/testing/render-with-store';
import { episodes } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { PlaylistFeed, playlistFeedProvider } from '../providers/playlist-feed';
import { PlaylistDetailScreen } from './playlist-detail-screen';

let db: TempAppDatabase;
beforeEach(() => {
  // Each test gets its own database, so progress rows written by one cannot reach the next.
  db = tempAppDatabase();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await db.dispose();
});

/**
 * A feed answering each request with the next outcome: a playlist size, an error, or a promise
 * of a size that the test settles.
 */
async function renderScreen(...outcomes: (number | Error | Promise<number>)[]) {
  // Page numbers in the order they were requested. They are recorded before the answer is awaited,
  // so requests that fail or are still pending count too.
  const asked: number[] = [];
  const api = {
    async fetchFeed(page: number) {
      asked.push(page);
      // Awaiting lets one queue hold plain sizes, errors and promises: a number passes straight
      // through, while a promise keeps the request open until the test settles it. An exhausted
      // queue gives undefined, which is thrown as 'no answer', so an unexpected request fails
      // instead of hanging.
      const next = await outcomes.shift();
      if (next === undefined || next instanceof Error) throw next ?? new Error('no answer');
      // Episodes run from the highest number down. With 45, page 0 slices out 45 to 26, page 1 has
      // 25 to 6 and page 2 the last five.
      const all = episodes(next, 1);
      return PodcastPage.fromJson({
        podcasts: all.slice(page * 20, page * 20 + 20).map((p) => p.toJson()),
        pageSize: 20,
        pageNumber: page,
        totalPodcasts: next,
      });
    },
  } as unknown as PlaylistApi;
  const store = createStore();
  store.set(appDatabaseProvider, db.appDatabase);
  bindFakePlayer(store);
  // The feed is built by hand so that the test can call it and read its state. It must be in the
  // store before the render, or the screen would not use the scripted one.
  const feed = new PlaylistFeed('mix', api, new PodcastDao(db.appDatabase)).init();
  store.set(playlistFeedProvider('mix').notifier, feed);
  await renderWithStore(store, <PlaylistDetailScreen slug="mix" />);
  const revision = () => store.get(playbackProgressRevisionProvider.state);
  return { feed, asked, revision };
}

/**
 * Sends a scroll event with sizes chosen by the test. The screen takes the content height less the
 * viewport height as the furthest offset, so `contentHeight - VIEWPORT.height` is the very end.
 */
async function scrollTo(offset: number, contentHeight: number) {
  await fireEvent.scroll(screen.getByTestId('playlist-episodes'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: VIEWPORT.width, height: contentHeight },
      layoutMeasurement: VIEWPORT,
    },
  });
}

/**
 * The query form gives an empty array when no card is on screen, where `getAllByRole` would throw.
 */
const episodeCards = () => screen.queryAllByRole('button', { name: /^Episode \d+: / });

describe('PlaylistDetailScreen', () => {
  it('asks for the next page within 600 points of the end, once while it loads', async () => {
    // The placeholder only makes the variable callable for the type checker. A promise runs its
    // executor at once, so after the next line this is the real `resolve`.
    let answerSecond = (_size: number) => undefined as void;
    const second = new Promise<number>((resolve) => (answerSecond = resolve));
    const { asked, feed } = await renderScreen(45, second, 45);
    expect((await screen.findAllByRole('button', { name: /^Episode 45: / })).length).toBe(1);
    const contentHeight = 2000;
    // One point short of the margin: 601 points remain, so nothing is asked.
    await scrollTo(contentHeight - VIEWPORT.height - 601, contentHeight);
    expect(asked).toEqual([0]);

    // Exactly 600 points remain, which counts as near the end and asks for page 1. The next scroll
    // reaches the end itself but asks for nothing, because page 1 is still loading.
    await scrollTo(contentHeight - VIEWPORT.height - 600, contentHeight);
    await scrollTo(contentHeight - VIEWPORT.height, contentHeight);
    expect(asked).toEqual([0, 1]);

    // Settling the page inside `act` lets the resulting state change render before the checks. Two
    // pages of 20 make 40.
    await act(async () => answerSecond(45));
    expect(feed.state.value?.length).toBe(40);
    // The content is now taller, so the end has moved. With page 1 answered and 40 of 45 episodes
    // loaded, reaching it asks for page 2.
    await scrollTo(4000 - VIEWPORT.height, 4000);
    expect(asked).toEqual([0, 1, 2]);
    expect(await screen.findByRole('button', { name: /^Episode 6: / })).toBeOnTheScreen();
  });

  it('asks for the next page when the loaded list is too short to scroll that far', async () => {
    const { asked } = await renderScreen(45, 45);
    await screen.findByRole('button', { name: /^Episode 45: / });
    const list = screen.getByTestId('playlist-episodes');
    // The layout event has to come first: the list ignores content sizes until it knows the height
    // of its window.
    await fireEvent(list, 'layout', { nativeEvent: { layout: { ...VIEWPORT, x: 0, y: 0 } } });
    // The content exceeds the window by 601 points, so offset 0 is still below 601 - 600 = 1 and
    // nothing is asked. At 600 the limit drops to 0, and the unscrolled list asks for page 1.
    await fireEvent(list, 'contentSizeChange', VIEWPORT.width, VIEWPORT.height + 601);
    expect(asked).toEqual([0]);
    await fireEvent(list, 'contentSizeChange', VIEWPORT.width, VIEWPORT.height + 600);
    expect(asked).toEqual([0, 1]);
  });

  it('asks for nothing more when the first page holds the whole playlist', async () => {
    // Twenty episodes fill the first page exactly, the boundary case where a full page is also the
    // last one.
    const { asked } = await renderScreen(20);
    await screen.findByRole('button', { name: /^Episode 20: / });
    await scrollTo(2000 - VIEWPORT.height, 2000);
    expect(asked).toEqual([0]);
  });

  it('shows a failure with its text, and Retry loads the first page again', async () => {
    const { asked } = await renderScreen(new Error('HTTP 503 from the server'), 3);
    expect(await screen.findByText('Could not load this playlist')).toBeOnTheScreen();
    // The error's own text is looked for only after Details is pressed; the title is there from
    // the start.
    await fireEvent.press(screen.getByRole('button', { name: 'Details' }));
    expect(screen.getByText('Error: HTTP 503 from the server')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: /Retry/ }));
    expect(await screen.findByRole('button', { name: /^Episode 3: / })).toBeOnTheScreen();
    // Both requests are for page 0, so a retry starts over rather than moving on.
    expect(asked).toEqual([0, 0]);
  });

  it('replaces the list with the error when a later page fails', async () => {
    const { feed } = await renderScreen(45, new Error('offline'));
    await screen.findByRole('button', { name: /^Episode 45: / });
    // Calls the feed directly, so the failure does not depend on scroll positions.
    await act(() => feed.fetchNextPage());
    expect(screen.getByText('Could not load this playlist')).toBeOnTheScreen();
    // The 20 episodes already loaded leave the screen as well, since the error state is drawn
    // instead of the list.
    expect(episodeCards()).toHaveLength(0);
  });

  it('shows an empty playlist, and pulling it down refreshes the progress bars and the list', async () => {
    // A size of 0 is a real answer, a page without episodes; only undefined or an error makes the
    // request fail.
    const { asked, revision } = await renderScreen(0, 2);
    expect(await screen.findByText('No episodes in this playlist')).toBeOnTheScreen();
    const scroller = screen.getByTestId('playlist-empty');

    // Calls the refresh handler in place of a pull gesture. `pull` hands back no promise, so the
    // reloaded cards are waited for with `findByRole`.
    await act(() => scroller.props.refreshControl.props.onRefresh());

    expect(await screen.findByRole('button', { name: /^Episode 2: / })).toBeOnTheScreen();
    expect(asked).toEqual([0, 0]);
    // One pull raises the revision by exactly one.
    expect(revision()).toBe(1);
  });

  it('opens a tapped episode on top, handing it the episode', async () => {
    const push = jest.spyOn(appRouter, 'push').mockImplementation(() => undefined);
    await renderScreen(3);
    await fireEvent.press(await screen.findByRole('button', { name: /^Episode 2: / }));
    // The address names the list the episode was opened from, with the colon of `playlist:mix`
    // encoded as `%3A`. `episodes(2, 2)` holds just episode 2, compared by content because the
    // feed built its own object from JSON.
    expect(push.mock.calls).toEqual([['/episode?list=playlist%3Amix&id=ep-2', episodes(2, 2)[0]]]);
  });
});
