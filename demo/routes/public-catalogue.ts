/*
 * Answers podcast pages, single-episode lookups and the playlist list from the catalogue that the
 * control holds at the time of the request. For podcasts, `readQuery` checks the parameters first,
 * an optional feed then narrows the episodes, and either a lookup by number or `pageOf` builds the
 * page. Episode addresses get the request's origin last, just before the JSON is sent.
 */
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';

import { pageOf, SORT_ORDERS, type SortOrder } from '../content/catalogue-page';
import { withOrigin, type CataloguePageJson } from '../content/episode-json';
import { playlistJson } from '../content/playlists';
import { findEpisode, findPlaylist } from '../content/public-catalogue';
import type { DemoControl } from '../demo-control';
import type { DemoEnv } from '../demo-env';
import { compressedJson } from './compressed-json';
import { jsonError } from './json-errors';

const DEFAULT_PAGE_SIZE = 100;
const MAX_PAGE_SIZE = 1000;

/**
 * The public catalogue service under "/api/v2": "/podcasts/" answers pages, lookups by "num" and
 * playlist pages ("feed"); "/playlists/" lists the playlists.
 */
export function publicCatalogueRoutes(control: DemoControl): Hono<DemoEnv> {
  const routes = new Hono<DemoEnv>();
  routes.use('*', cors());
  // Both spellings are registered because Hono's default routing treats a trailing slash as a
  // different path.
  routes.on('GET', ['/podcasts/', '/podcasts'], (c) => {
    let query: CatalogueQuery;
    try {
      query = readQuery(c);
    } catch (error) {
      if (error instanceof BadQueryError) return jsonError(c, 400, error.message);
      // Only faults in the query become a 400; other errors go on to the app's error handling.
      throw error;
    }
    const catalogue = control.catalogue;
    let episodes = catalogue.episodes;
    if (query.feed !== undefined) {
      const playlist = findPlaylist(catalogue, query.feed);
      if (playlist === undefined) return jsonError(c, 404, `Unknown feed: ${query.feed}`);
      episodes = playlist.episodes;
    }
    let page: CataloguePageJson;
    if (query.num !== undefined) {
      const num = query.num;
      // Together with a feed, the number is looked up in that playlist alone.
      const found =
        query.feed === undefined
          ? findEpisode(catalogue, num)
          : episodes.find((episode) => episode.num === num);
      const podcasts = found === undefined ? [] : [found];
      // A lookup ignores the requested page number and sort order. An unknown number is no error:
      // it gives 200 with an empty list and a total of 0.
      page = { podcasts, pageSize: query.pageSize, pageNumber: 0, totalPodcasts: podcasts.length };
    } else {
      page = pageOf(episodes, query);
    }
    const origin = new URL(c.req.url).origin;
    return compressedJson(c, {
      ...page,
      podcasts: page.podcasts.map((episode) => withOrigin(episode, origin)),
    });
  });
  routes.on('GET', ['/playlists/', '/playlists'], (c) =>
    c.json({ playlists: control.catalogue.playlists.map(playlistJson) }),
  );
  return routes;
}

interface CatalogueQuery {
  pageNumber: number;
  pageSize: number;
  sort: SortOrder;
  num?: number;
  feed?: string;
}

class BadQueryError extends Error {
  override name = 'BadQueryError';
}

function readQuery(c: Context<DemoEnv>): CatalogueQuery {
  const sort = (c.req.query('sort') ?? 'date desc').trim().toLowerCase();
  if (!(SORT_ORDERS as readonly string[]).includes(sort)) {
    throw new BadQueryError(`"sort" must be one of: ${SORT_ORDERS.join(', ')}`);
  }
  const query: CatalogueQuery = {
    pageNumber: readWhole(c, 'pageNumber', 0, 0, 1_000_000),
    pageSize: readWhole(c, 'pageSize', DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE),
    sort: sort as SortOrder,
  };
  // Set only when sent, since its presence switches the route to a lookup; the fallback of 0 is
  // therefore not reached.
  if (c.req.query('num') !== undefined)
    query.num = readWhole(c, 'num', 0, 0, Number.MAX_SAFE_INTEGER);
  const feed = c.req.query('feed');
  if (feed !== undefined && feed !== '') query.feed = feed;
  return query;
}

function readWhole(
  c: Context<DemoEnv>,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = c.req.query(key);
  if (text === undefined) return fallback;
  // Digits only: "-1", "1.5" and "1e3" become NaN, although `Number` alone would accept them.
  const value = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  // Written as a negation so that NaN, which fails both comparisons, is rejected too.
  if (!(value >= min && value <= max)) {
    throw new BadQueryError(`"${key}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}
