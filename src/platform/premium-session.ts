import { splitCookiesString } from 'set-cookie-parser';
import { CookieJar } from 'tough-cookie';

import type { HttpFetch } from './http';
import type { SessionCookie, SendOptions, PremiumSession } from './premium-session-types';

export type { SessionCookie, SendOptions, PremiumSession } from './premium-session-types';

/** The most redirects one request follows; the answer after the last one is handed back. */
const MAX_REDIRECTS = 5;

/** The premium client's own cookie jar, in memory for the life of the process. */
export class CookieJarSession implements PremiumSession {
  private jar = new CookieJar();

  constructor(private readonly fetch: HttpFetch) {}

  /**
   * Redirects are followed here, hop by hop, never by the platform: Android's HTTP stack would
   * carry the Cookie header set by hand to whatever host and path a redirect names. Each hop
   * carries the jar's cookies for its own address and stores the cookies its answer sets. A
   * move from https to http, or one more than `MAX_REDIRECTS`, is not followed: the redirect
   * answer itself is handed back, which the callers read as the failure it is.
   */
  async send(url: string, options: SendOptions = {}): Promise<Response> {
    const follow = (options.redirect ?? 'follow') === 'follow';
    let current = url;
    for (let hop = 0; ; hop++) {
      const response = await this.sendOnce(current, options);
      const location = response.headers.get('location');
      if (!follow || !isRedirect(response.status) || location === null) return response;
      const next = resolveLocation(location, current);
      if (next === null || hop >= MAX_REDIRECTS || isDowngrade(current, next)) return response;
      await response.body?.cancel().catch(() => undefined);
      current = next;
      options = { ...options, method: 'GET' };
    }
  }

  async cookiesFor(url: string): Promise<readonly SessionCookie[]> {
    const cookies = await this.jar.getCookies(url);
    return cookies.map((cookie) => ({ name: cookie.key, value: cookie.value }));
  }

  clear(): Promise<void> {
    return this.jar.removeAllCookies();
  }

  fresh(): CookieJarSession {
    return new CookieJarSession(this.fetch);
  }

  adopt(fresh: PremiumSession): void {
    if (!(fresh instanceof CookieJarSession)) throw new TypeError('Not a session of this jar');
    this.jar = fresh.jar;
  }

  /** One request without following a redirect; the cookies of its answer go into the jar. */
  private async sendOnce(url: string, options: SendOptions): Promise<Response> {
    const cookie = await this.jar.getCookieString(url);
    const response = await this.fetch(url, {
      method: options.method ?? 'GET',
      redirect: 'manual',
      credentials: 'omit',
      headers: cookie ? { Cookie: cookie } : {},
      signal: options.signal,
    });
    for (const header of setCookieHeaders(response.headers)) {
      await this.jar.setCookie(header, url, { ignoreError: true });
    }
    return response;
  }
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** The absolute http(s) address a Location names, or null for anything else. */
function resolveLocation(location: string, base: string): string | null {
  try {
    const next = new URL(location, base);
    return next.protocol === 'https:' || next.protocol === 'http:' ? next.href : null;
  } catch {
    return null;
  }
}

function isDowngrade(from: string, to: string): boolean {
  return new URL(from).protocol === 'https:' && new URL(to).protocol !== 'https:';
}

/**
 * Every cookie an answer sets, one `Set-Cookie` text each. A headers object may join repeated
 * headers into one text, and a server or proxy may fold several cookies into one header; both
 * are split by a parser that knows that the dates of "Expires" hold commas.
 */
function setCookieHeaders(headers: Headers): string[] {
  const texts =
    typeof headers.getSetCookie === 'function'
      ? headers.getSetCookie()
      : [headers.get('set-cookie') ?? ''];
  return texts.flatMap((text) => splitCookiesString(text));
}

export function createPremiumSession(fetch: HttpFetch): PremiumSession {
  return new CookieJarSession(fetch);
}
