/*
 * Sends requests to an in-memory demo app and checks the premium service from login to sign-out. A
 * typical test logs in through an access URL, keeps the session cookie and passes it to the page
 * requests, while control routes or the control object change the state in between. Tests that
 * talk to the service build their own app with setUp, so counts such as the one expired session
 * are not disturbed by other logins. The last group needs no app and checks the generated episodes
 * directly.
 */
import { Podcast, PodcastPage } from '@/core/models/podcast';

import { DEFAULT_ACCESS_TOKENS } from '../content/premium-access';
import {
  buildPremiumCatalogue,
  DEFAULT_PREMIUM_COUNT,
  PREMIUM_CONTENT_OFFSET,
} from '../content/premium-catalogue';
import { premiumControlOf } from '../content/premium-control';
import { buildPublicCatalogue } from '../content/public-catalogue';
import { createDemoApp } from '../server';

/**
 * Taken by position: the first default token must be one that answers with a redirect, the second
 * one that answers 200. Reordering the defaults breaks the status checks below.
 */
const [REDIRECT_TOKEN, PAGE_TOKEN] = DEFAULT_ACCESS_TOKENS.map((t) => t.token) as [string, string];
/**
 * Ends in "pageNumber=" so that the number can be appended. The route reads "sort", "pageSize" and
 * "pageNumber"; "includeTagNames" has no effect on it.
 */
const PAGE_QUERY = '?includeTagNames=true&sort=date%20desc&pageSize=100&pageNumber=';

/**
 * The missing build folder keeps web files out of the answers. `premium` must be the same control
 * the routes use, or expiring sessions here would not touch those opened by requests.
 */
function setUp() {
  const { app, control } = createDemoApp({ distDir: '/nonexistent' });
  const premium = premiumControlOf(control);
  const request = (path: string, init: RequestInit = {}) =>
    app.request(`http://127.0.0.1:8080${path}`, init);
  /** Logs in and answers the "Cookie" header that carries the session. */
  const login = async (token: string) => {
    const response = await request(`/premium/access/${token}`);
    // A login sets two cookies, so the session is picked by name. A refused token sets none, which
    // makes the result undefined.
    const session = response.headers
      .getSetCookie()
      .find((cookie) => cookie.startsWith('premium_content_session='));
    // Keeps only the name and value, since attributes such as Path do not belong in a "Cookie"
    // header.
    return session?.split(';')[0];
  };
  const page = (pageNumber: number, cookie?: string) =>
    request(`/premium/api/v2/podcasts/${PAGE_QUERY}${pageNumber}`, {
      headers: cookie ? { Cookie: cookie } : {},
    });
  return { premium, request, login, page };
}

describe('premium access URLs', () => {
  it.each([
    [REDIRECT_TOKEN, 302],
    [PAGE_TOKEN, 200],
  ])('log %s in with an HttpOnly session cookie and answer %i', async (token, status) => {
    const { request } = setUp();
    const response = await request(`/premium/access/${token}`);

    expect(response.status).toBe(status);
    if (status === 302) expect(response.headers.get('location')).toBe('/premium/welcome');
    const session = response.headers
      .getSetCookie()
      .find((cookie) => cookie.startsWith('premium_content_session='));
    // Fixes the attribute order too: a lifetime placed between the id and HttpOnly would fail the
    // match.
    expect(session).toMatch(/^premium_content_session=[0-9a-f]{32}; Path=\/premium; HttpOnly/);
  });

  it('refuse an unknown token with a 404 and no cookie', async () => {
    const response = await setUp().request('/premium/access/not-a-token');
    expect(response.status).toBe(404);
    // The route answers 404 before it sets either cookie, so the welcome cookie must be absent as
    // well.
    expect(response.headers.getSetCookie()).toEqual([]);
  });

  it.each([
    ["the service's own origin", 'http://127.0.0.1:8080'],
    ["the app's development server", 'http://127.0.0.1:8081'],
    ["the app's development server by name", 'http://localhost:8081'],
  ])('let %s read the answer with credentials, redirects included', async (_, origin) => {
    // Uses the redirecting token because the 302 itself must carry the CORS headers.
    const response = await setUp().request(`/premium/access/${REDIRECT_TOKEN}`, {
      headers: { Origin: origin },
    });
    // The origin has to be echoed, as browsers refuse "*" for requests with credentials.
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
    expect(response.headers.get('vary')).toMatch(/\bOrigin\b/);
  });

  // Sandboxed pages send the literal text "null" as their origin, and another port on the same
  // host counts as another origin.
  it.each([
    ['another site', 'https://attacker.example'],
    ['a sandboxed page or a file', 'null'],
    ['another port of this machine', 'http://127.0.0.1:9999'],
  ])('let no page of %s read an answer, a preflight included', async (_, origin) => {
    const { request, login } = setUp();
    // With a valid session the page request passes the session check, so the missing CORS header
    // is what keeps the answer from the page.
    const cookie = await login(PAGE_TOKEN);
    const page = await request(`/premium/api/v2/podcasts/${PAGE_QUERY}0`, {
      headers: { Origin: origin, Cookie: cookie ?? '' },
    });
    const preflight = await request('/premium/logout', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });

    // Refusals need `Vary` too, or a cache could hand an answer without the allow header to a
    // permitted origin.
    for (const response of [page, preflight]) {
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      expect(response.headers.get('vary')).toMatch(/\bOrigin\b/);
    }
  });
});

describe('premium sign-out', () => {
  it('ends the session the cookie names and expires the cookie', async () => {
    const { request, login, page } = setUp();
    const cookie = await login(REDIRECT_TOKEN);
    const other = await login(PAGE_TOKEN);

    const response = await request('/premium/logout', {
      method: 'POST',
      headers: { Cookie: cookie ?? '' },
    });

    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ loggedOut: true });
    // Exactly one cookie is expired: "premium_welcome_seen" survives a sign-out. The path must
    // equal the one used at login, or the browser would keep the session cookie.
    expect(response.headers.getSetCookie()).toEqual([
      expect.stringMatching(/^premium_content_session=; Max-Age=0; Path=\/premium; HttpOnly/),
    ]);
    // A closed session is forgotten and gives 401, unlike an expired one, which gives 403. The
    // second login shows that other sessions stay open.
    expect((await page(0, cookie)).status).toBe(401);
    expect((await page(0, other)).status).toBe(200);
  });

  it('answers a sign-out without a session, and takes no GET', async () => {
    const { request } = setUp();
    const response = await request('/premium/logout', { method: 'POST' });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ loggedOut: false });
    expect((await request('/premium/logout')).status).toBe(404);
  });
});

describe('premium pages', () => {
  it('answer a valid session with the newest premium episodes in the app format', async () => {
    const { request, login, page } = setUp();
    const response = await page(0, await login(PAGE_TOKEN));

    expect(response.status).toBe(200);
    const parsed = PodcastPage.fromJson(await response.json());
    expect(parsed.totalPodcasts).toBe(DEFAULT_PREMIUM_COUNT);
    // Numbers run down from the catalogue size, so page 0 starts with the highest.
    expect(parsed.podcasts.map((p) => p.num)).toEqual(
      Array.from({ length: 100 }, (_, i) => DEFAULT_PREMIUM_COUNT - i),
    );
    expect(parsed.podcasts[0]?.urls.audio).toBe(
      `http://127.0.0.1:8080/content/audio/${PREMIUM_CONTENT_OFFSET + DEFAULT_PREMIUM_COUNT}.mp3`,
    );
    // `request` adds the origin itself, so only the path of the absolute audio address is passed.
    // No cookie is sent, and ten bytes are asked for to get a partial answer.
    const audio = await request(new URL(parsed.podcasts[0]?.urls.audio ?? '').pathname, {
      headers: { Range: 'bytes=0-9' },
    });
    expect(audio.status).toBe(206);
  });

  it.each([
    ['no cookie', undefined],
    ['an unknown session', 'premium_content_session=0123456789abcdef'],
    ['an empty session', 'premium_content_session='],
  ])('answer %s with 401', async (_name, cookie) => {
    expect((await setUp().page(0, cookie)).status).toBe(401);
  });

  it('answer 403 once sessions expire, and take a new login', async () => {
    const { premium, login, page } = setUp();
    const old = await login(REDIRECT_TOKEN);
    expect(premium.expireSessions()).toBe(1);

    // 403 tells the client that its session was once valid, where 401 means it is not known.
    expect((await page(0, old)).status).toBe(403);
    expect((await page(0, await login(REDIRECT_TOKEN))).status).toBe(200);
  });

  it('refuse the old token and its sessions after the token was rotated', async () => {
    const { request, login, page } = setUp();
    const old = await login(PAGE_TOKEN);
    const rotated = await request('/__demo/premium/rotate-token', {
      method: 'POST',
      body: JSON.stringify({ token: PAGE_TOKEN }),
      headers: { 'Content-Type': 'application/json' },
    });
    const { token } = (await rotated.json()) as { token: string };

    expect(token).not.toBe(PAGE_TOKEN);
    // The old token now gets a 404 without cookie, so `login` answers undefined.
    expect(await login(PAGE_TOKEN)).toBeUndefined();
    expect((await page(0, old)).status).toBe(403);
    expect((await page(1, await login(token))).status).toBe(200);
    // Rotating one token leaves the other usable.
    expect(await login(REDIRECT_TOKEN)).toBeDefined();
  });

  it('grow with the catalogue size set by the control route', async () => {
    const { request, login, page } = setUp();
    const set = await request('/__demo/premium/catalogue', {
      method: 'POST',
      body: JSON.stringify({ premiumCount: 143 }),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(set.status).toBe(200);

    const json = (await (await page(1, await login(PAGE_TOKEN))).json()) as {
      totalPodcasts: number;
      podcasts: { num: number }[];
    };
    expect(json.totalPodcasts).toBe(143);
    // With 143 episodes and 100 to a page, page 0 holds 143 down to 44 and page 1 the remaining 43
    // down to 1.
    expect(json.podcasts.map((p) => p.num)).toEqual(Array.from({ length: 43 }, (_, i) => 43 - i));
  });
});

describe('generated premium catalogue', () => {
  const { episodes } = buildPremiumCatalogue();

  it('is the same on every build, and a larger one only adds newer episodes', () => {
    expect(buildPremiumCatalogue()).toEqual({ episodes });
    // Newest come first, so the three added episodes lead the list. The match needs a default
    // count of 140 (143 - 3); changing that default means changing these numbers.
    expect(buildPremiumCatalogue(143).episodes.slice(3)).toEqual(episodes);
  });

  it('holds episodes the app reads, newest first, apart from the public ones', () => {
    expect(episodes.length).toBeGreaterThanOrEqual(120);
    const publicIds = new Set(buildPublicCatalogue().episodes.map((e) => e.id));
    const dates = episodes.map((e) => Date.parse(e.date));
    // Strictly falling: two episodes with the same date fail.
    expect(dates.every((date, i) => i === 0 || date < (dates[i - 1] as number))).toBe(true);
    for (const episode of episodes) {
      expect(() => Podcast.fromJson(episode)).not.toThrow();
      expect(publicIds.has(episode.id)).toBe(false);
    }
    expect(new Set(episodes.map((e) => e.id)).size).toBe(episodes.length);
    // The generated data must include episodes without tags, chapters or thumbnail, so that the
    // parsing above also meets the optional fields left out.
    expect(episodes.some((e) => !e.tags?.length) && episodes.some((e) => !e.chapters)).toBe(true);
    expect(episodes.some((e) => e.urls.thumbnail === undefined)).toBe(true);
  });
});
