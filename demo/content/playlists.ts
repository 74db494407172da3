import type { EpisodeJson } from './episode-json';

/** A playlist as the service lists it. */
export interface PlaylistJson {
  slug: string;
  title: string;
}

export interface DemoPlaylist extends PlaylistJson {
  /** The playlist's episodes, newest first. */
  episodes: readonly EpisodeJson[];
}

interface PlaylistRule extends PlaylistJson {
  /** Picks the playlist's episodes from the public catalogue (newest first). */
  select(episodes: readonly EpisodeJson[]): EpisodeJson[];
}

const hasTag = (episode: EpisodeJson, ...names: string[]) =>
  (episode.tags ?? []).some((tag) => names.includes(tag.tagName));

const START_HERE = new Set([1, 7, 12, 30, 42, 64, 88, 101, 150, 203, 244, 260]);

const PLAYLIST_RULES: readonly PlaylistRule[] = [
  {
    slug: 'start-here',
    title: 'Start Here',
    select: (episodes) => episodes.filter((episode) => START_HERE.has(episode.num)),
  },
  {
    slug: 'peace-and-conflict',
    title: 'Peace and Conflict',
    select: (episodes) =>
      episodes.filter((episode) =>
        hasTag(episode, 'peace', 'peacekeeping', 'peace talks', 'diplomacy'),
      ),
  },
  {
    // Capped at one page of the app's playlist paging, so the whole list arrives at once.
    slug: 'money-matters',
    title: 'Money Matters',
    select: (episodes) =>
      episodes.filter((episode) => hasTag(episode, 'economics', 'money')).slice(0, 20),
  },
  {
    slug: 'long-conversations',
    title: 'Long Conversations',
    select: (episodes) => episodes.filter((episode) => episode.length >= 2 * 3600),
  },
  {
    slug: 'listener-questions',
    title: 'Listener Questions',
    select: (episodes) => episodes.filter((episode) => hasTag(episode, 'q&a')),
  },
];

/** The playlists over a public catalogue, in the order the service lists them. */
export function buildPlaylists(episodes: readonly EpisodeJson[]): DemoPlaylist[] {
  return PLAYLIST_RULES.map(({ slug, title, select }) => ({
    slug,
    title,
    episodes: select(episodes),
  }));
}

export function playlistJson(playlist: DemoPlaylist): PlaylistJson {
  return { slug: playlist.slug, title: playlist.title };
}
