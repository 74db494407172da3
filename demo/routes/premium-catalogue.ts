import { Hono, type Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { cors } from 'hono/cors';

import { pageOf, SORT_ORDERS, type PageRequest, type SortOrder } from '../content/catalogue-page';
import { withOrigin } from '../content/episode-json';
import { premiumControlOf, type PremiumControl } from '../content/premium-control';
import type { DemoControl } from '../demo-control';
import type { DemoEnv } from '../demo-env';
import { compressedJson } from './compressed-json';
import { jsonError, readJsonBody } from './json-errors';

export const PREMIUM_SESSION_COOKIE = 'premium_content_session';
/** Where an access URL that answers with a redirect sends the browser; the app never goes. */
export const PREMIUM_WELCOME_PATH = '/premium/welcome';

/**
 * Pages besides the service's own origin that may read its answers with credentials: the
 * development server of the web app (`npx expo start --web`), on either loopback name.
 */
export const DEFAULT_APP_ORIGINS: readonly string[] = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
];

const MAX_PAGE_SIZE = 1000;
const MAX_PREMIUM_COUNT = 100_000;
const REMEMBER_MS = 30 * 24 * 3600 * 1000;

/**
 * The premium catalogue service under "/premium", and its control routes under
 * "/__demo/premium".
 *
 * - GET "/premium/access/<token>": a valid token opens a session and sets the cookie
 *   "premium_content_session" (Path=/premium, HttpOnly), answering 302 to the welcome page or
 *   200, by token; an unknown token is a 404 without cookie.
 * - GET "/premium/api/v2/podcasts/": the same pages as the public catalogue; 401 without a
 *   valid session cookie, 403 for an expired one.
 * - POST "/premium/logout": ends the session the cookie names and expires the cookie (200,
 *   also without a session).
 * - Premium answers allow, with credentials, only the pages of the app: the service's own
 *   origin and `appOrigins` (never "null", never any origin that asks), and every answer says
 *   `Vary: Origin`, so a cache never hands one origin's answer to another.
 * - Control: GET "/__demo/premium"; POST "/__demo/premium/catalogue" {"premiumCount"},
 *   "/__demo/premium/expire-sessions", "/__demo/premium/rotate-token" {"token"?},
 *   "/__demo/premium/reset".
 */
export function premiumCatalogueRoutes(
  control: DemoControl,
  appOrigins: readonly string[] = DEFAULT_APP_ORIGINS,
): Hono<DemoEnv> {
  const premium = premiumControlOf(control);
  const routes = new Hono<DemoEnv>();
  routes.use(
    '/premium/*',
    cors({
      origin: (origin, c) =>
        origin === new URL(c.req.url).origin || appOrigins.includes(origin) ? origin : null,
      credentials: true,
      allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    }),
  );

  routes.get('/premium/access/:token', (c) => {
    const opened = premium.access.open(c.req.param('token'));
    if (opened === undefined) return jsonError(c, 404, 'Unknown access token');
    setCookie(c, 'premium_welcome_seen', '1', {
      path: '/premium',
      expires: new Date(Date.now() + REMEMBER_MS),
      sameSite: 'Lax',
    });
    setCookie(c, PREMIUM_SESSION_COOKIE, opened.sessionId, {
      path: '/premium',
      httpOnly: true,
      sameSite: 'Lax',
    });
    if (opened.answer === 'redirect') return c.redirect(PREMIUM_WELCOME_PATH, 302);
    return c.json({ message: 'Premium access granted. Open the app to listen.' });
  });

  routes.post('/premium/logout', (c) => {
    const ended = premium.access.close(getCookie(c, PREMIUM_SESSION_COOKIE));
    deleteCookie(c, PREMIUM_SESSION_COOKIE, { path: '/premium', httpOnly: true, sameSite: 'Lax' });
    return c.json({ loggedOut: ended });
  });

  routes.get(PREMIUM_WELCOME_PATH, (c) =>
    c.json({
      message: 'Welcome to Merivox Premium.',
      loggedIn: premium.access.stateOf(getCookie(c, PREMIUM_SESSION_COOKIE)) === 'valid',
    }),
  );

  routes.on('GET', ['/premium/api/v2/podcasts/', '/premium/api/v2/podcasts'], (c) => {
    const state = premium.access.stateOf(getCookie(c, PREMIUM_SESSION_COOKIE));
    if (state === 'unknown') return jsonError(c, 401, 'Premium session required');
    if (state === 'expired') return jsonError(c, 403, 'Premium session expired');
    let request: PageRequest;
    try {
      request = readPageRequest(c);
    } catch (error) {
      if (error instanceof BadQueryError) return jsonError(c, 400, error.message);
      throw error;
    }
    const page = pageOf(premium.catalogue.episodes, request);
    const origin = new URL(c.req.url).origin;
    return compressedJson(c, {
      ...page,
      podcasts: page.podcasts.map((episode) => withOrigin(episode, origin)),
    });
  });

  routes.get('/__demo/premium', (c) => c.json(stateJson(premium)));
  routes.post('/__demo/premium/catalogue', async (c) => {
    const body = await readJsonBody(c);
    const count =
      typeof body === 'object' && body !== null
        ? (body as { premiumCount?: unknown }).premiumCount
        : undefined;
    if (
      typeof count !== 'number' ||
      !Number.isInteger(count) ||
      count < 0 ||
      count > MAX_PREMIUM_COUNT
    ) {
      return jsonError(
        c,
        400,
        `"premiumCount" must be a whole number from 0 to ${MAX_PREMIUM_COUNT}`,
      );
    }
    premium.setPremiumCount(count);
    return c.json(stateJson(premium));
  });
  routes.post('/__demo/premium/expire-sessions', (c) =>
    c.json({ expired: premium.expireSessions() }),
  );
  routes.post('/__demo/premium/rotate-token', async (c) => {
    const body = await readJsonBody(c);
    const named =
      typeof body === 'object' && body !== null ? (body as { token?: unknown }).token : undefined;
    if (named !== undefined && typeof named !== 'string') {
      return jsonError(c, 400, '"token" must be a text');
    }
    const token = premium.rotateToken(named);
    if (token === undefined) return jsonError(c, 404, 'Unknown access token');
    return c.json({ token, tokens: premium.access.tokens });
  });
  routes.post('/__demo/premium/reset', (c) => {
    premium.reset();
    return c.json(stateJson(premium));
  });
  return routes;
}

function stateJson(premium: PremiumControl) {
  return {
    premiumCount: premium.premiumCount,
    tokens: premium.access.tokens,
    sessions: premium.access.sessionCounts(),
  };
}

class BadQueryError extends Error {
  override name = 'BadQueryError';
}

function readPageRequest(c: Context<DemoEnv>): PageRequest {
  const sort = (c.req.query('sort') ?? 'date desc').trim().toLowerCase();
  if (!(SORT_ORDERS as readonly string[]).includes(sort)) {
    throw new BadQueryError(`"sort" must be one of: ${SORT_ORDERS.join(', ')}`);
  }
  return {
    pageNumber: readWhole(c.req.query('pageNumber'), 'pageNumber', 0, 0, 1_000_000),
    pageSize: readWhole(c.req.query('pageSize'), 'pageSize', 100, 1, MAX_PAGE_SIZE),
    sort: sort as SortOrder,
  };
}

function readWhole(
  text: string | undefined,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  if (text === undefined) return fallback;
  const value = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!(value >= min && value <= max)) {
    throw new BadQueryError(`"${key}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}
