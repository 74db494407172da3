import { router, usePathname, type Href } from 'expo-router';
import { useEffect, useState } from 'react';

/**
 * Route helpers shared by every screen that navigates: reading episode links, the one redirect
 * that turns any incoming location into a route of the app, the app bar titles, and the two ways
 * of moving (go replaces the shell's pages, push adds one).
 */

/** A location split into its decoded path segments and query values (first value per key). */
export interface ParsedLocation {
  readonly path: string;
  readonly segments: readonly string[];
  readonly query: ReadonlyMap<string, string>;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Splits a location ("/1234?t=300#x") into its path, segments and query; the fragment is dropped. */
function parseLocation(location: string): ParsedLocation {
  const withoutFragment = location.split('#', 1)[0] ?? '';
  const queryStart = withoutFragment.indexOf('?');
  const rawPath = queryStart < 0 ? withoutFragment : withoutFragment.slice(0, queryStart);
  const rawQuery = queryStart < 0 ? '' : withoutFragment.slice(queryStart + 1);
  const path = rawPath === '' ? '/' : rawPath;

  const query = new Map<string, string>();
  for (const pair of rawQuery.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1).replace(/\+/g, ' '));
    if (!query.has(key)) query.set(key, value);
  }

  const trimmed = path.replace(/^\//, '');
  const segments = trimmed === '' ? [] : trimmed.split('/').map(decode);
  return { path, segments, query };
}

/** A decimal integer ("42", "+42", "-3"); anything else, or one too large to hold exactly, is null. */
function parseDecimal(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** A route's integer parameter ("5"); a missing, repeated or unparsable value is null. */
export function parseIntegerParam(value: string | string[] | undefined): number | null {
  return typeof value === 'string' ? parseDecimal(value) : null;
}

function asLocation(uri: string | ParsedLocation): ParsedLocation {
  return typeof uri === 'string' ? parseLocation(uri) : uri;
}

/**
 * The episode number a location names: a positive "num", else a positive "podcast" query value,
 * else the last path segment that is a positive integer.
 */
export function parseEpisodeNum(uri: string | ParsedLocation): number | null {
  const location = asLocation(uri);
  for (const key of ['num', 'podcast']) {
    const value = parseDecimal(location.query.get(key) ?? '');
    if (value !== null && value > 0) return value;
  }
  for (let i = location.segments.length - 1; i >= 0; i -= 1) {
    const value = parseDecimal(location.segments[i] ?? '');
    if (value !== null && value > 0) return value;
  }
  return null;
}

/** The start time a location asks for: its "t" query value in seconds, when at least 1. */
export function parseStartSeconds(uri: string | ParsedLocation): number | null {
  const value = parseDecimal(asLocation(uri).query.get('t') ?? '');
  return value !== null && value >= 1 ? value : null;
}

/** The app's name, as the title of a screen that has none of its own. */
export const APP_TITLE = 'Merivox';

/** The list of the public catalogue, which an episode number names by default. */
const PUBLIC_LIST = 'public';

/**
 * The episode screen's location for an episode of a list ("public", "premium", "book",
 * "playlist:…", "premium-playlist:…"; null when the caller does not know it), so that reloading
 * the page shows that very episode: a public episode by its number (the form shared links
 * take), any other by its list and id, or by its id alone.
 */
export function episodeLocation(podcast: { id: string; num: number }, list: string | null): string {
  if (list === PUBLIC_LIST && podcast.num >= 1) return `/episode?num=${podcast.num}`;
  const id = `id=${encodeURIComponent(podcast.id)}`;
  return list === null ? `/episode?${id}` : `/episode?list=${encodeURIComponent(list)}&${id}`;
}

/** The routes that are shown as they are. */
const EXACT_ROUTES: ReadonlySet<string> = new Set([
  '/podcasts',
  '/playlists',
  '/premium-playlists',
  '/premium',
  '/downloads',
  '/chat',
  '/episode',
  '/books',
  '/socials',
  '/settings',
  '/player',
]);

/** Routes with a path parameter: everything below these prefixes is shown as it is. */
const PARAMETER_ROUTE_PREFIXES = ['/chat/', '/book/', '/playlist/', '/premium-playlist/'] as const;

/** Where the app starts, and where a location that names nothing goes. */
export const HOME_ROUTE = '/podcasts';

/**
 * The redirect every location passes through: the start location and any unknown one go to the
 * episode list, a location naming an episode number opens that episode (with its start time),
 * and the app's own routes stay. Null means stay.
 */
export function deepLinkRedirect(location: string): string | null {
  const parsed = parseLocation(location);
  if (parsed.path === '/') return HOME_ROUTE;
  if (EXACT_ROUTES.has(parsed.path)) return null;
  if (PARAMETER_ROUTE_PREFIXES.some((prefix) => parsed.path.startsWith(prefix))) return null;

  const num = parseEpisodeNum(parsed);
  if (num === null) return HOME_ROUTE;
  const startSeconds = parseStartSeconds(parsed);
  return startSeconds === null ? `/episode?num=${num}` : `/episode?num=${num}&t=${startSeconds}`;
}

/**
 * The location inside the app that an incoming link names. Web links keep their path and
 * query ("https://host/1234?t=5" gives "/1234?t=5"); for links of the app's own scheme the host
 * counts as the first path segment ("merivox://episode?num=5" gives "/episode?num=5").
 * A text that is already a location is returned as it is.
 */
export function locationFromIncomingUrl(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):(.*)$/i.exec(url);
  if (match === null) return url.startsWith('/') ? url : `/${url}`;
  const scheme = (match[1] ?? '').toLowerCase();
  let rest = match[2] ?? '';
  if (!rest.startsWith('//')) return rest.startsWith('/') ? rest : `/${rest}`;
  rest = rest.slice(2);
  const end = rest.search(/[/?#]/);
  const host = end < 0 ? rest : rest.slice(0, end);
  const tail = end < 0 ? '' : rest.slice(end);
  if (scheme === 'http' || scheme === 'https') return tail.startsWith('/') ? tail : `/${tail}`;
  if (host === '') return tail.startsWith('/') ? tail : `/${tail}`;
  return `/${host}${tail}`;
}

/**
 * Where titles of routes with a parameter come from: the built-in chat bots and premium
 * playlists, and the loaded playlists. Each answers null when it knows no such id.
 */
export interface RouteTitleLookups {
  /** The name of the bot with this id, or of the first bot when no bot has it. */
  chatBotName(botId: string): string | null;
  premiumPlaylistTitle(id: string): string | null;
  /** Read once, without watching, from the playlists loaded so far. */
  playlistTitle(slug: string): string | null;
}

/** Lookups that know no bot, premium playlist or playlist yet. */
export const noRouteTitleLookups: RouteTitleLookups = {
  chatBotName: () => null,
  premiumPlaylistTitle: () => null,
  playlistTitle: () => null,
};

/** The path segment after `prefix`, up to the next "/", "?" or "#". */
function segmentAfter(location: string, prefix: string): string {
  const rest = location.slice(prefix.length);
  const end = rest.search(/[/?#]/);
  return decode(end < 0 ? rest : rest.slice(0, end));
}

/** The app bar title for a location (path and query), by the first rule that matches. */
export function titleForRoute(location: string, lookups: RouteTitleLookups): string {
  if (location.startsWith('/downloads')) return 'Downloads';
  if (location.startsWith('/chat/')) {
    return lookups.chatBotName(segmentAfter(location, '/chat/')) ?? 'AI Chat';
  }
  if (location.startsWith('/chat')) return 'AI Chat';
  if (location.startsWith('/books')) return 'Books';
  if (location.startsWith('/socials')) return 'Socials';
  if (location.startsWith('/playlists')) return 'Playlists';
  if (location.startsWith('/premium-playlists')) return 'Premium Playlists';
  if (location.startsWith('/premium-playlist/')) {
    const id = segmentAfter(location, '/premium-playlist/');
    return lookups.premiumPlaylistTitle(id) ?? 'Premium Playlist';
  }
  if (location.startsWith('/premium')) return 'Premium Podcasts';
  if (location.startsWith('/playlist/')) {
    return lookups.playlistTitle(segmentAfter(location, '/playlist/')) ?? 'Playlist';
  }
  if (location.startsWith('/episode')) return 'Episode';
  if (location.startsWith('/settings')) return 'Settings';
  return 'Podcasts';
}

/**
 * The location text of a path and query values, as the router reports them ("/episode?num=5");
 * keys listed in `skip` (route parameters) are left out.
 */
export function locationOf(
  pathname: string,
  params: Readonly<Record<string, string | string[] | undefined>> = {},
  skip: readonly string[] = [],
): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (skip.includes(key) || value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) {
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(item)}`);
    }
  }
  return pairs.length === 0 ? pathname : `${pathname}?${pairs.join('&')}`;
}

/**
 * Where an incoming link (a full URL of the share links or of the app's scheme) goes: the
 * redirect of its location, or the location itself when that is a route of the app. Links that
 * belong to the development tools pass unchanged.
 */
export function redirectIncomingLink(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\/expo-development-client(?:[/?#]|$)/i.test(url)) return url;
  const location = locationFromIncomingUrl(url);
  return deepLinkRedirect(location) ?? location;
}

/** Objects handed by `push` to the screen it opens, by the path of the location pushed. */
const routeExtras = new Map<string, unknown>();

/**
 * The object pushed with the location of the screen that calls this, read once when the screen
 * is first built (later pushes of the same path do not change it); undefined when none was given.
 */
export function useRouteExtra(): unknown {
  const pathname = usePathname();
  const [extra] = useState(() => routeExtras.get(pathname));
  useEffect(() => {
    if (routeExtras.get(pathname) === extra) routeExtras.delete(pathname);
  }, [pathname, extra]);
  return extra;
}

/** The part of the router the app moves with. */
export interface Navigation {
  push(href: Href): void;
  replace(href: Href): void;
  canDismiss(): boolean;
  dismissAll(): void;
}

/**
 * How screens move. `go` shows a shell route in place of the shell's pages (Back does not
 * return to them); `push` adds a page on top, optionally with an object for the new screen,
 * which reads it with `useRouteExtra`.
 */
class AppRouter {
  constructor(private readonly navigation: Navigation = router) {}

  go(location: string): void {
    if (this.navigation.canDismiss()) this.navigation.dismissAll();
    this.navigation.replace(location as Href);
  }

  push(location: string, extra?: unknown): void {
    const path = decode(parseLocation(location).path);
    if (extra === undefined) routeExtras.delete(path);
    else routeExtras.set(path, extra);
    this.navigation.push(location as Href);
  }
}

export const appRouter = new AppRouter();
