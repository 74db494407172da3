import type { Playlist } from '@/core/api/playlist';
import type { PlaylistApi } from '@/core/api/playlist-api';

/** A playlist client answering each `fetchAll` with the next outcome; it counts the calls. */
export function scriptedPlaylistApi(...outcomes: (readonly Playlist[] | Error)[]) {
  let calls = 0;
  const api = {
    async fetchAll() {
      calls += 1;
      const next = outcomes.shift();
      if (next === undefined || next instanceof Error) throw next ?? new Error('no answer');
      return next;
    },
  } as unknown as PlaylistApi;
  return { api, calls: () => calls };
}
