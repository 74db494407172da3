/*
 * Runs the playlists list notifier in a bare jotai store, with a client that answers from a queue,
 * and checks both what it shows and how often it fetches. The first test holds the notifier
 * itself; the title tests reach the list through the route title lookups. Answers arrive
 * asynchronously, so a test looks at the state once before and once after `flush` or an awaited
 * `retry`.
 */
import { createStore } from 'jotai';

import { Playlist } from '@/core/api/playlist';
import { playlistApiProvider } from '@/core/api/playlist-api';
import { titleForRoute } from '@/core/router/app-router';
import { routeTitleLookupsProvider } from '@/features/shell/providers/route-title-lookups-provider';

import { scriptedPlaylistApi } from '../testing/scripted-playlist-api';
import { playlistsListProvider } from './playlists-list-provider';

const playlists = [
  new Playlist({ slug: 'start-here', title: 'Start Here' }),
  new Playlist({ slug: 'untitled', title: '' }),
];

/** A store whose playlist client answers each `fetchAll` with the next outcome. */
function storeWith(...outcomes: (Playlist[] | Error)[]) {
  const { api, calls } = scriptedPlaylistApi(...outcomes);
  const store = createStore();
  store.set(playlistApiProvider, api);
  return { store, calls };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a scripted answer has reached
 * the notifier's state by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('playlistsListProvider', () => {
  it('fetches once however often it is read, and again only on retry', async () => {
    const { store, calls } = storeWith(new Error('offline'), playlists);
    const list = store.get(playlistsListProvider.notifier);
    expect(list.state.status).toBe('loading');
    await flush();
    expect(list.state).toMatchObject({ status: 'error', error: new Error('offline') });
    // A second notifier would fetch again and use up the answer queued for `retry`.
    expect(store.get(playlistsListProvider.notifier)).toBe(list);
    expect(calls()).toBe(1);

    await list.retry();
    expect(list.state).toEqual({ status: 'data', value: playlists });
    expect(calls()).toBe(2);
  });
});

describe('the app bar title of a playlist', () => {
  const title = (store: ReturnType<typeof createStore>, location: string) =>
    titleForRoute(location, store.get(routeTitleLookupsProvider));

  it('is "Playlist" until the list is loaded, and asking starts the load', async () => {
    const { store, calls } = storeWith(playlists);
    expect(title(store, '/podcasts')).toBe('Podcasts');
    // A route that needs no playlist title must not start the fetch.
    expect(calls()).toBe(0);

    expect(title(store, '/playlist/start-here')).toBe('Playlist');
    expect(calls()).toBe(1);
    await flush();
    expect(title(store, '/playlist/start-here')).toBe('Start Here');
    // An empty title of a loaded playlist is passed on as it is; only a slug absent from the list
    // falls back to "Playlist".
    expect(title(store, '/playlist/untitled')).toBe('');
    expect(title(store, '/playlist/no-such-slug')).toBe('Playlist');
    expect(calls()).toBe(1);
  });

  it('stays "Playlist" when the list failed to load', async () => {
    const { store } = storeWith(new Error('offline'));
    title(store, '/playlist/start-here');
    await flush();
    expect(title(store, '/playlist/start-here')).toBe('Playlist');
  });
});
