import { buildEpisode } from './episode-generator';
import type { EpisodeJson } from './episode-json';
import { buildPlaylists, type DemoPlaylist } from './playlists';

/** How many public episodes the demo catalogue holds unless told otherwise. */
export const DEFAULT_PUBLIC_COUNT = 268;

export interface PublicCatalogue {
  /** Episodes 1..count, newest (highest number) first. */
  readonly episodes: readonly EpisodeJson[];
  readonly playlists: readonly DemoPlaylist[];
}

/** The public catalogue with `count` episodes; the same count always gives the same catalogue. */
export function buildPublicCatalogue(count: number = DEFAULT_PUBLIC_COUNT): PublicCatalogue {
  if (!Number.isInteger(count) || count < 0) {
    throw new RangeError(`A catalogue size must be a whole number of at least 0, not ${count}`);
  }
  const episodes: EpisodeJson[] = [];
  for (let num = count; num >= 1; num--) episodes.push(buildEpisode(num));
  return { episodes, playlists: buildPlaylists(episodes) };
}

export function findEpisode(catalogue: PublicCatalogue, num: number): EpisodeJson | undefined {
  const episode = catalogue.episodes[catalogue.episodes.length - num];
  return episode?.num === num ? episode : undefined;
}

export function findPlaylist(catalogue: PublicCatalogue, slug: string): DemoPlaylist | undefined {
  return catalogue.playlists.find((playlist) => playlist.slug === slug);
}
