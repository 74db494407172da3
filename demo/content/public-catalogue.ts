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

/** Changes made to the generated catalogue at run time. */
export interface CatalogueEdits {
  /** Numbers withdrawn from the catalogue. */
  readonly removed?: ReadonlySet<number>;
  /** Numbers whose episode was replaced, with how many times: each gives a new id and title. */
  readonly replaced?: ReadonlyMap<number, number>;
}

/**
 * The public catalogue of episodes 1..`count`, less the ones removed, with the replaced ones
 * under new ids; the same count and edits always give the same catalogue.
 */
export function buildPublicCatalogue(
  count: number = DEFAULT_PUBLIC_COUNT,
  edits: CatalogueEdits = {},
): PublicCatalogue {
  if (!Number.isInteger(count) || count < 0) {
    throw new RangeError(`A catalogue size must be a whole number of at least 0, not ${count}`);
  }
  const episodes: EpisodeJson[] = [];
  for (let num = count; num >= 1; num--) {
    if (edits.removed?.has(num)) continue;
    const times = edits.replaced?.get(num) ?? 0;
    episodes.push(times === 0 ? buildEpisode(num) : replacement(buildEpisode(num), times));
  }
  return { episodes, playlists: buildPlaylists(episodes) };
}

/** An episode put up again in place of the first: same number and date, a new id and title. */
function replacement(episode: EpisodeJson, times: number): EpisodeJson {
  return {
    ...episode,
    id: `${episode.id.slice(0, 18)}r${String(times).padStart(5, '0')}`,
    title: `${episode.title} (new version${times > 1 ? ` ${times}` : ''})`,
  };
}

export function findEpisode(catalogue: PublicCatalogue, num: number): EpisodeJson | undefined {
  // Episodes are newest first and numbered from 1, so `num` sits at or above its place from
  // the end; removals only move it nearer the end.
  const from = Math.max(0, catalogue.episodes.length - num);
  for (let i = from; i >= 0 && i < catalogue.episodes.length; i -= 1) {
    const episode = catalogue.episodes[i]!;
    if (episode.num === num) return episode;
    if (episode.num > num) return undefined;
  }
  return undefined;
}

export function findPlaylist(catalogue: PublicCatalogue, slug: string): DemoPlaylist | undefined {
  return catalogue.playlists.find((playlist) => playlist.slug === slug);
}
