import type { Playlist } from '@/core/api/playlist';
import { playlistApiProvider, type PlaylistApi } from '@/core/api/playlist-api';
import { AsyncNotifier, notifierProvider } from '@/core/state/notifier';

/**
 * Every playlist the catalogue service lists, in its order: fetched once, when first read, and
 * kept; `retry` fetches again (after an error).
 */
export class PlaylistsListNotifier extends AsyncNotifier<readonly Playlist[]> {
  constructor(private readonly api: Pick<PlaylistApi, 'fetchAll'>) {
    super();
  }

  protected buildAsync(): Promise<readonly Playlist[]> {
    return this.api.fetchAll();
  }

  retry(): Promise<void> {
    return this.reload();
  }
}

export const playlistsListProvider = notifierProvider(
  (get) => new PlaylistsListNotifier(get(playlistApiProvider)),
  'playlistsListProvider',
);

/** The title of the playlist `slug` among those loaded so far; null when none is loaded. */
export function loadedPlaylistTitle(notifier: PlaylistsListNotifier, slug: string): string | null {
  const { state } = notifier;
  if (state.status !== 'data') return null;
  return state.value.find((playlist) => playlist.slug === slug)?.title ?? null;
}
