import { splitCookiesString } from 'set-cookie-parser';
import { CookieJar } from 'tough-cookie';

import type { HttpFetch } from './http';

/** A cookie as the premium client sees it. */
export interface SessionCookie {
  readonly name: string;
  readonly value: string;
}

export interface SendOptions {
  /** 'manual' hands back a 3xx answer instead of following it. */
  redirect?: RequestRedirect;
  /** Ends the request (and the reading of its body) when it aborts. */
  signal?: AbortSignal;
}

/**
 * Where the premium client's session cookie lives, and how its requests carry it.
 *
 * - Android: `CookieJarSession`, an in-memory jar of the client's own. Requests go out with
 *   `credentials: 'omit'`, so the platform's shared cookie store never sees the session; the
 *   jar adds the matching cookies and keeps every cookie an answer sets, also from a 3xx answer
 *   that is not followed.
 * - Web (`premium-session.web.ts`): the browser keeps the cookie and hides it from scripts.
 */
export interface PremiumSession {
  /** One GET of the premium client, carrying the session as this platform keeps it. */
  send(url: string, options?: SendOptions): Promise<Response>;
  /**
   * The cookies a request to `url` would carry (domain, path, expiry and secure rules), or
   * null where the platform keeps them out of the app's reach.
   */
  cookiesFor(url: string): Promise<readonly SessionCookie[] | null>;
  /** Forgets every cookie of the session, where the app is able to. */
  clear(): Promise<void>;
}

/** The premium client's own cookie jar, in memory for the life of the process. */
export class CookieJarSession implements PremiumSession {
  private readonly jar = new CookieJar();

  constructor(private readonly fetch: HttpFetch) {}

  async send(url: string, options: SendOptions = {}): Promise<Response> {
    const cookie = await this.jar.getCookieString(url);
    const response = await this.fetch(url, {
      method: 'GET',
      redirect: options.redirect ?? 'follow',
      credentials: 'omit',
      headers: cookie ? { Cookie: cookie } : {},
      signal: options.signal,
    });
    // A followed redirect ends at another URL: its cookies belong to that one.
    const answeredUrl = response.url || url;
    for (const header of setCookieHeaders(response.headers)) {
      await this.jar.setCookie(header, answeredUrl, { ignoreError: true });
    }
    return response;
  }

  async cookiesFor(url: string): Promise<readonly SessionCookie[]> {
    const cookies = await this.jar.getCookies(url);
    return cookies.map((cookie) => ({ name: cookie.key, value: cookie.value }));
  }

  clear(): Promise<void> {
    return this.jar.removeAllCookies();
  }
}

/**
 * Every cookie an answer sets, one `Set-Cookie` text each. A headers object may join repeated
 * headers into one text, and a server or proxy may fold several cookies into one header; both
 * are split by a parser that knows that the dates of "Expires" hold commas.
 */
export function setCookieHeaders(headers: Headers): string[] {
  const texts =
    typeof headers.getSetCookie === 'function'
      ? headers.getSetCookie()
      : [headers.get('set-cookie') ?? ''];
  return texts.flatMap((text) => splitCookiesString(text));
}

export function createPremiumSession(fetch: HttpFetch): PremiumSession {
  return new CookieJarSession(fetch);
}
