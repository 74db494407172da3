import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';

import { BOOK_FEEDS, bookFeedXml } from '../content/book-feeds';
import {
  MAX_PREMIUM_PLAYLIST_EPISODES,
  defaultEpisodeCount,
  premiumPlaylistFeedXml,
} from '../content/premium-playlist-feeds';
import { escapeXml } from '../content/rss-writer';
import type { DemoEnv } from '../demo-env';
import { jsonError } from './json-errors';

/** The id in a feed's file name ("quiet-rooms.xml"), or null. */
function feedId(file: string): string | null {
  return /^([a-z0-9-]+)\.xml$/.exec(file)?.[1] ?? null;
}

/** Where the content host's files are, as the request reached it. */
const contentBase = (c: Context) => `${new URL(c.req.url).origin}/content`;

const rss = (c: Context, xml: string) =>
  c.body(xml, 200, { 'Content-Type': 'application/rss+xml; charset=utf-8' });

/**
 * The feeds and pages of the content host, under "/content":
 *
 * - "/feeds/books/<id>.xml": the RSS feed of a book that has one (404 for the others);
 * - "/feeds/premium-playlists/<id>.xml": the RSS feed of a premium playlist, newest first;
 *   a POST to "/feeds/premium-playlists/<id>.xml/publish" adds one episode to it;
 * - "/books/<id>" and "/books/<id>/<page>": a small page about a book, where its links lead.
 */
export function feedRoutes(): Hono<DemoEnv> {
  const routes = new Hono<DemoEnv>();
  routes.use('/feeds/*', cors({ origin: '*' }));
  /** Episodes published per premium playlist, beyond what a fresh demo starts with. */
  const published = new Map<string, number>();

  routes.get('/feeds/books/:file', (c) => {
    const xml = bookFeedXml(feedId(c.req.param('file')) ?? '', contentBase(c));
    return xml === null ? jsonError(c, 404, 'No such book feed') : rss(c, xml);
  });

  routes.get('/feeds/premium-playlists/:file', (c) => {
    const id = feedId(c.req.param('file')) ?? '';
    const xml = premiumPlaylistFeedXml(id, contentBase(c), published.get(id));
    return xml === null ? jsonError(c, 404, 'No such premium playlist feed') : rss(c, xml);
  });

  routes.post('/feeds/premium-playlists/:file/publish', (c) => {
    const id = feedId(c.req.param('file')) ?? '';
    if (defaultEpisodeCount(id) === 0) return jsonError(c, 404, 'No such premium playlist feed');
    const count = Math.min(
      (published.get(id) ?? defaultEpisodeCount(id)) + 1,
      MAX_PREMIUM_PLAYLIST_EPISODES,
    );
    published.set(id, count);
    return c.json({ id, episodes: count });
  });

  routes.get('/books/:id/:page?', (c) => {
    const id = c.req.param('id');
    const page = c.req.param('page') ?? 'about';
    const heading = `${id.replace(/-/g, ' ')} — ${page.replace(/-/g, ' ')}`;
    const audio = BOOK_FEEDS.has(id) ? '<p>This book has a free audiobook feed.</p>' : '';
    return c.html(
      `<!doctype html><meta charset="utf-8"><title>${escapeXml(heading)}</title><h1>${escapeXml(heading)}</h1>${audio}<p>A demo page of the Merivox bookshop.</p>`,
    );
  });

  return routes;
}
