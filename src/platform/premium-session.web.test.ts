/*
 * Runs `PremiumApi` over a `BrowserSession` against a real local demo server, with a simulated
 * browser between them. A call passes from the client through an optional wrapper into
 * `browserFetch`, which adds cookies, applies the cross-origin rules and records the request
 * before it reaches the server. The tests then compare the recorded paths, the cookies held and
 * the server's session count. One server serves the whole suite and its premium state is reset
 * after each test, while each `webApi` call starts with a browser without cookies.
 */
import { CookieJar } from 'tough-cookie';

import { PremiumApi } from '@/core/api/premium-api';
import { PremiumAuthException, REAUTH_FAILED_MESSAGE } from '@/core/api/premium-auth-exception';
import { SettingsStorage } from '@/core/storage/settings-storage';

import { premiumControlOf } from '../../demo/content/premium-control';
import { DEFAULT_ACCESS_TOKENS } from '../../demo/content/premium-access';
import { startDemoServer, type DemoServer } from '../../demo/server';
import type { HttpFetch } from './http';
import { MemorySecureStore } from './memory-secure-store';
import { BrowserSession } from './premium-session.web';

/**
 * Only sent as the `Origin` header and compared with the origin an answer allows; the tests load
 * nothing from this address.
 */
const PAGE_ORIGIN = 'http://127.0.0.1:8081';
/**
 * Taken by position: another order in `DEFAULT_ACCESS_TOKENS` changes which token each name holds.
 */
const [REDIRECT_TOKEN, PAGE_TOKEN] = DEFAULT_ACCESS_TOKENS.map((t) => t.token) as [string, string];

interface BrowserRequest {
  url: string;
  credentials: RequestCredentials | undefined;
  redirect: RequestRedirect | undefined;
}

/**
 * What a page's fetch does across origins, as far as the premium login depends on it: cookies
 * live in the browser's store and travel only with `credentials: 'include'`; an answer is
 * readable only when it allows the page's origin with credentials, otherwise the request fails
 * like a lost connection; `Set-Cookie` never reaches the script; and a redirect that is not
 * followed comes back opaque, status 0 without headers.
 */
function browserFetch() {
  const cookies = new CookieJar();
  const requests: BrowserRequest[] = [];
  const fetchInPage: HttpFetch = async (input, init = {}) => {
    // Recorded once per call and before sending, so a failed request is listed too, while the
    // later hops of a followed redirect are not.
    requests.push({ url: input, credentials: init.credentials, redirect: init.redirect });
    const withCookies = init.credentials === 'include';
    let url = input;
    // After 20 hops the loop ends and the request fails like a lost connection, so a redirect loop
    // cannot hang a test.
    for (let hop = 0; hop < 20; hop++) {
      const cookie = withCookies ? await cookies.getCookieString(url) : '';
      const response = await fetch(url, {
        method: hop === 0 ? init.method : 'GET',
        redirect: 'manual',
        headers: { Origin: PAGE_ORIGIN, ...(cookie ? { Cookie: cookie } : {}) },
      });
      // Checked on each hop, so a redirect that lacks the headers fails the request even if its
      // target would allow the page.
      const allowed =
        response.headers.get('access-control-allow-origin') === PAGE_ORIGIN &&
        (!withCookies || response.headers.get('access-control-allow-credentials') === 'true');
      if (!allowed) throw new TypeError('Failed to fetch');
      // Stored before the redirect is looked at: the cookie of a login answered by an unfollowed
      // 3xx would otherwise be lost.
      if (withCookies) {
        for (const header of response.headers.getSetCookie()) {
          await cookies.setCookie(header, url, { ignoreError: true });
        }
      }
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel();
        if (init.redirect === 'manual') {
          // A plain object with a cast, since the `Response` constructor throws a RangeError for
          // status 0.
          return {
            type: 'opaqueredirect',
            status: 0,
            ok: false,
            headers: new Headers(),
            body: null,
            url: '',
          } as unknown as Response;
        }
        url = new URL(location, url).href;
        continue;
      }
      // Works on a copy, because the headers of a fetched response are immutable.
      const headers = new Headers(response.headers);
      headers.delete('set-cookie');
      return new Response(await response.arrayBuffer(), { status: response.status, headers });
    }
    throw new TypeError('Failed to fetch');
  };
  return { fetch: fetchInPage, cookies, requests };
}

let server: DemoServer;
let premiumBase: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address is known only once the server has
  // started.
  server = await startDemoServer({ port: 0 });
  premiumBase = new URL('premium', server.url).href;
});
afterAll(() => server.close());
// Expired sessions and replaced tokens live in the shared server and would otherwise carry over
// into the next test.
afterEach(() => premiumControlOf(server.control).reset());

/**
 * A premium client over one browser session; `through` may put its own steps between the
 * client and the browser (the browser's fetch is what it is given).
 */
async function webApi(
  storedToken?: string,
  through: (fetch: HttpFetch) => HttpFetch = (fetch) => fetch,
) {
  const browser = browserFetch();
  const settings = new SettingsStorage(new MemorySecureStore());
  // Only stores the URL; no login happens here, so a test that needs a held session has to call
  // `authenticate` first.
  if (storedToken) await settings.setPremiumUrl(`${premiumBase}/access/${storedToken}`);
  const api = new PremiumApi(settings, {
    baseUrl: premiumBase,
    session: new BrowserSession(through(browser.fetch)),
  });
  return { api, browser, settings };
}

const paths = (requests: BrowserRequest[]) =>
  requests.map((r) => {
    const url = new URL(r.url);
    // A page size of 1 marks the client's login check; the label tells it apart from a real page
    // read, which has the same path.
    return url.pathname + (url.searchParams.get('pageSize') === '1' ? ' (one episode)' : '');
  });

describe('the web build premium login', () => {
  it.each([REDIRECT_TOKEN, PAGE_TOKEN])(
    'logs in with %s through the browser cookie, checked by one premium episode',
    async (token) => {
      const { api, browser } = await webApi();

      expect(await api.authenticate(`${premiumBase}/access/${token}`)).toBe(true);

      expect(paths(browser.requests)).toEqual([
        '/premium/logout',
        `/premium/access/${token}`,
        '/premium/api/v2/podcasts/ (one episode)',
      ]);
      expect(browser.requests[1]).toMatchObject({ redirect: 'manual', credentials: 'include' });
      expect(browser.requests.every((r) => r.credentials === 'include')).toBe(true);
      const held = await browser.cookies.getCookies(`${premiumBase}/api/v2/podcasts/`);
      expect(held.map((c) => c.key)).toContain('premium_content_session');
    },
  );

  it('refuses a wrong URL although a session is held, and keeps the stored one working', async () => {
    const { api, browser } = await webApi(PAGE_TOKEN);
    expect(await api.authenticate(`${premiumBase}/access/${PAGE_TOKEN}`)).toBe(true);
    // Emptied in place, because `browserFetch` goes on pushing into this same array.
    browser.requests.length = 0;

    expect(await api.authenticate(`${premiumBase}/access/not-a-token`)).toBe(false);

    expect(paths(browser.requests)).toEqual([
      '/premium/logout',
      '/premium/access/not-a-token',
      '/premium/api/v2/podcasts/ (one episode)',
      `/premium/access/${PAGE_TOKEN}`,
    ]);
    expect((await api.fetchPage(0)).podcasts).toHaveLength(100);
    // The two logins with the stored URL made two sessions and the sign-out between them ended the
    // first: 2 - 1 = 1.
    expect(premiumControlOf(server.control).access.sessionCounts().valid).toBe(1);
  });

  it.each<[string, HttpFetch]>([
    ['cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['fails', async () => new Response('{}', { status: 503 })],
  ])(
    'tries no other URL while the sign-out of the held session %s, and keeps that session',
    async (_case, signOut) => {
      // The sign-out is answered in front of the simulated browser, so it reaches neither the
      // server nor the recorded requests.
      const { api, browser } = await webApi(
        PAGE_TOKEN,
        (fetch) => (input, init) =>
          new URL(input).pathname === '/premium/logout' ? signOut(input, init) : fetch(input, init),
      );
      expect(await api.authenticate(`${premiumBase}/access/${PAGE_TOKEN}`)).toBe(true);
      browser.requests.length = 0;

      // The held cookie would pass the check after the wrong URL, had the sign-out been skipped.
      const login = api.authenticate(`${premiumBase}/access/not-a-token`);

      // Both assertions await the same promise, so only one login is made.
      await expect(login).rejects.toThrow(PremiumAuthException);
      await expect(login).rejects.toThrow(/^Authentication request failed: /);
      expect(api.loginProblem).toBe('unreachable');
      // The intercepted sign-out is not recorded, so an empty list means that neither the wrong
      // URL nor a check went out after it.
      expect(paths(browser.requests)).toEqual([]);
      expect((await api.fetchPage(0)).podcasts).toHaveLength(100);
    },
  );

  it('refuses a wrong URL while a page asked for meanwhile has to log in again', async () => {
    // The promise's executor runs synchronously and sets this before any request can call it; the
    // `!` tells the compiler so.
    let loggedOut!: () => void;
    const logoutAnswered = new Promise<void>((resolve) => (loggedOut = resolve));
    // The page goes out once the try of the wrong URL has ended the held session, so it is
    // refused and logs in again from the stored URL while that try is still checking.
    const { api, browser, settings } = await webApi(PAGE_TOKEN, (fetch) => async (input, init) => {
      const url = new URL(input);
      // The one-episode check must pass freely: the first login below sends no sign-out, so a
      // check held here would wait forever.
      if (
        url.pathname === '/premium/api/v2/podcasts/' &&
        url.searchParams.get('pageSize') !== '1'
      ) {
        await logoutAnswered;
      }
      const response = await fetch(input, init);
      if (url.pathname === '/premium/logout') loggedOut();
      return response;
    });
    expect(await api.authenticate(`${premiumBase}/access/${PAGE_TOKEN}`)).toBe(true);
    browser.requests.length = 0;

    // Started before the try, yet held in the wrapper until the sign-out has been answered.
    const page = api.fetchPage(0);
    const tried = api.authenticate(`${premiumBase}/access/not-a-token`);

    expect(await tried).toBe(false);
    // Of the two logins with the stored token listed below, the first is the try going back to the
    // stored URL after its refusal; the second, followed by a check, is the page's own.
    expect((await page).podcasts).toHaveLength(100);
    // The page's login waits for the try to end, whose check the stored URL's cookie never passes.
    expect(paths(browser.requests).filter((p) => !p.endsWith('/podcasts/'))).toEqual([
      '/premium/logout',
      '/premium/access/not-a-token',
      '/premium/api/v2/podcasts/ (one episode)',
      `/premium/access/${PAGE_TOKEN}`,
      `/premium/access/${PAGE_TOKEN}`,
      '/premium/api/v2/podcasts/ (one episode)',
    ]);
    expect(await settings.getPremiumUrl()).toBe(`${premiumBase}/access/${PAGE_TOKEN}`);
  });

  it('logs in with the stored URL without ending its session first', async () => {
    const { api, browser } = await webApi(PAGE_TOKEN);
    expect(await api.authenticate(`${premiumBase}/access/${PAGE_TOKEN}`)).toBe(true);
    // The URL equals the stored one, so the login comes first, where a different URL would put
    // `/premium/logout` there.
    expect(paths(browser.requests)[0]).toBe(`/premium/access/${PAGE_TOKEN}`);
  });

  it('signs out: the service ends the session and expires the cookie', async () => {
    const { api, browser } = await webApi(PAGE_TOKEN);
    await api.authenticate(`${premiumBase}/access/${PAGE_TOKEN}`);

    expect(await api.signOut()).toBe(true);

    const held = await browser.cookies.getCookies(`${premiumBase}/api/v2/podcasts/`);
    expect(held.map((c) => c.key)).not.toContain('premium_content_session');
    expect(premiumControlOf(server.control).access.sessionCounts().valid).toBe(0);
  });

  it('is not logged in by an unknown token', async () => {
    const { api } = await webApi();
    // A refused token gives false; an exception is kept for a login whose outcome could not be
    // found out, as in the tests with an unreadable check.
    expect(await api.authenticate(`${premiumBase}/access/not-a-token`)).toBe(false);
  });

  it.each([
    ['an empty answer, as for a connection cut before its body', ''],
    ['an answer that is not a page', '<html>maintenance</html>'],
  ])('is not logged in when the check gets %s', async (_case, body) => {
    // Only the browser is taken from here; the client under test is built below, around a fetch
    // that tampers with the check.
    const { browser } = await webApi();
    const pageFetch = browser.fetch;
    // The access request still reaches the server and sets its cookie. The check gets status 200,
    // so the login can fail only because the body is not a readable page.
    const cutCheck: HttpFetch = (input, init) =>
      new URL(input).searchParams.get('pageSize') === '1'
        ? Promise.resolve(new Response(body, { status: 200 }))
        : pageFetch(input, init);
    const cutApi = new PremiumApi(new SettingsStorage(new MemorySecureStore()), {
      baseUrl: premiumBase,
      session: new BrowserSession(cutCheck),
    });

    const login = cutApi.authenticate(`${premiumBase}/access/${REDIRECT_TOKEN}`);
    await expect(login).rejects.toThrow(PremiumAuthException);
    await expect(login).rejects.toThrow(/^Authentication request failed: /);
    // The access token works as a credential, so it must not show up in an error message.
    await expect(login).rejects.not.toThrow(REDIRECT_TOKEN);
  });

  it('logs in again when the session expired, and reads the page', async () => {
    const { api, browser } = await webApi(REDIRECT_TOKEN);
    await api.authenticate(`${premiumBase}/access/${REDIRECT_TOKEN}`);
    // Ends the sessions at the server only; the browser still sends its cookie, and the refusal of
    // the first page request is what starts the new login.
    premiumControlOf(server.control).expireSessions();
    browser.requests.length = 0;

    const page = await api.fetchPage(0);

    expect(paths(browser.requests)).toEqual([
      '/premium/api/v2/podcasts/',
      `/premium/access/${REDIRECT_TOKEN}`,
      '/premium/api/v2/podcasts/ (one episode)',
      '/premium/api/v2/podcasts/',
    ]);
    expect(page.podcasts).toHaveLength(100);
    // The total counts all premium episodes, not the 100 on this page.
    expect(page.totalPodcasts).toBe(premiumControlOf(server.control).premiumCount);
  });

  it('reports a re-login whose token was replaced, although the old cookie stays behind', async () => {
    const { api, browser } = await webApi(PAGE_TOKEN);
    await api.authenticate(`${premiumBase}/access/${PAGE_TOKEN}`);
    premiumControlOf(server.control).rotateToken(PAGE_TOKEN);

    await expect(api.fetchPage(0)).rejects.toThrow(new PremiumAuthException(REAUTH_FAILED_MESSAGE));
    // The refused login set no new cookie, so the old one is still held: a cookie of this name
    // does not prove a live session.
    const held = await browser.cookies.getCookies(`${premiumBase}/api/v2/podcasts/`);
    expect(held.map((c) => c.key)).toContain('premium_content_session');
  });
});
