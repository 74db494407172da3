/*
 * Checks the title filter on its own, then the whole hub screen through a store whose playlist
 * client is scripted. The screen tests follow the list from fetch to cards: failure and retry,
 * typing and clearing a query, and opening a card. Cards are found by their accessibility labels,
 * so these tests also fix how a playlist without a title is announced.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { Playlist } from '@/core/api/playlist';
import { playlistApiProvider } from '@/core/api/playlist-api';
import { appRouter } from '@/core/router/app-router';
import { renderWithStore } from '@/features/podcasts/testing/render-with-store';

import { scriptedPlaylistApi } from '../testing/scripted-playlist-api';
import { filterPlaylists, PlaylistsHubScreen } from './playlists-hub-screen';

/**
 * The third entry has an empty title, so it can be told apart only by its slug or its fallback
 * label.
 */
const playlists = [
  new Playlist({ slug: 'start-here', title: 'Start Here' }),
  new Playlist({ slug: 'peace-and-conflict', title: 'Peace and Conflict' }),
  new Playlist({ slug: 'nameless', title: '' }),
  new Playlist({ slug: 'money-matters', title: 'Money Matters' }),
];

describe('filterPlaylists', () => {
  // Blank queries keep everything, the empty title included. 'start-here' finds nothing although
  // it is a slug: the title is "Start Here", with a space, and only titles are searched.
  it.each([
    ['', ['start-here', 'peace-and-conflict', 'nameless', 'money-matters']],
    ['   ', ['start-here', 'peace-and-conflict', 'nameless', 'money-matters']],
    ['  PEACE ', ['peace-and-conflict']],
    ['er', ['start-here', 'money-matters']],
    ['t', ['start-here', 'peace-and-conflict', 'money-matters']],
    ['start-here', []],
    ['nothing like it', []],
  ])('keeps for %p the playlists whose title holds it', (query, slugs) => {
    expect(filterPlaylists(playlists, query).map((p) => p.slug)).toEqual(slugs);
  });
});

function renderHub(...outcomes: (Playlist[] | Error)[]) {
  const store = createStore();
  store.set(playlistApiProvider, scriptedPlaylistApi(...outcomes).api);
  return renderWithStore(store, <PlaylistsHubScreen />);
}

/**
 * The labels of the cards on screen, in order. The button that clears the search is left out, as
 * are buttons without a text label; returning an empty array from `flatMap` drops them.
 */
const cardTitles = () =>
  screen.queryAllByRole('button').flatMap((button) => {
    const label: unknown = button.props.accessibilityLabel;
    return typeof label === 'string' && label !== 'Clear search' ? [label] : [];
  });

// Puts the real `appRouter.push` back after the test that replaces it.
afterEach(() => jest.restoreAllMocks());

describe('PlaylistsHubScreen', () => {
  it('shows the failure with its text, and Retry fetches the list again', async () => {
    await renderHub(new Error('Could not reach the server'), playlists);
    expect(await screen.findByText('Could not load playlists')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Details' }));
    expect(screen.getByText('Error: Could not reach the server')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: /Retry/ }));
    expect(await screen.findByRole('button', { name: 'Start Here' })).toBeOnTheScreen();
    // The order is that of the fetched list, and the empty title appears under its fallback label.
    expect(cardTitles()).toEqual([
      'Start Here',
      'Peace and Conflict',
      'Untitled playlist',
      'Money Matters',
    ]);
  });

  it('filters as the query is typed, says when nothing matches, and clears', async () => {
    await renderHub(playlists);
    const field = await screen.findByLabelText('Search playlists');
    expect(field.props.placeholder).toBe('Search playlists...');
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeOnTheScreen();

    await fireEvent.changeText(field, 'MONEY');
    expect(cardTitles()).toEqual(['Money Matters']);

    // The filter trims the query, but the message quotes it with its spaces.
    await fireEvent.changeText(field, ' Zebra ');
    expect(screen.getByText('No playlists match " Zebra ".')).toBeOnTheScreen();
    expect(cardTitles()).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(field.props.value).toBe('');
    // An empty query keeps all four playlists, so clearing brings every card back without another
    // fetch; only one answer was queued.
    expect(cardTitles()).toHaveLength(4);
  });

  it('opens a tapped playlist by its slug, handing over the playlist', async () => {
    // Records the navigation without carrying it out.
    const push = jest.spyOn(appRouter, 'push').mockImplementation(() => undefined);
    await renderHub(playlists);
    await fireEvent.press(await screen.findByRole('button', { name: 'Peace and Conflict' }));
    expect(push.mock.calls).toEqual([['/playlist/peace-and-conflict', playlists[1]]]);
  });
});
