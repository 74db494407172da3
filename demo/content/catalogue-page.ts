/*
 * Sorts a copy of the episode list by date and cuts one page out of it, reporting the full list's
 * size beside the slice.
 */
import type { CataloguePageJson, EpisodeJson } from './episode-json';

export const SORT_ORDERS = ['date desc', 'date asc'] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];

export interface PageRequest {
  pageNumber: number;
  pageSize: number;
  sort: SortOrder;
}

/** One page (0-based) of `episodes` in the given order; a page past the end is empty. */
export function pageOf(episodes: readonly EpisodeJson[], request: PageRequest): CataloguePageJson {
  const sorted = sortEpisodes(episodes, request.sort);
  const start = request.pageNumber * request.pageSize;
  return {
    podcasts: sorted.slice(start, start + request.pageSize),
    pageSize: request.pageSize,
    pageNumber: request.pageNumber,
    totalPodcasts: episodes.length,
  };
}

export function sortEpisodes(episodes: readonly EpisodeJson[], sort: SortOrder): EpisodeJson[] {
  const sign = sort === 'date asc' ? 1 : -1;
  // Equal dates subtract to 0, so the episode number decides, and sign reverses that tie-break
  // too. Sorting a copy leaves the caller's array as it was.
  return [...episodes].sort(
    (a, b) => sign * (Date.parse(a.date) - Date.parse(b.date) || a.num - b.num),
  );
}
