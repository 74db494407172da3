import type { HttpFetch } from './http';
import type { PremiumSession, SendOptions, SessionCookie } from './premium-session-types';

export type { PremiumSession, SendOptions, SessionCookie } from './premium-session-types';

/**
 * The web build's premium session: the browser keeps the cookie.
 *
 * How it differs from the app on a phone, and why:
 * - A page script never sees `Set-Cookie` (the browser strips it from every answer) and a
 *   request with `redirect: 'manual'` comes back as an opaque answer (status 0, no headers).
 *   So the client cannot hold the session in a jar of its own. Requests go out with
 *   `credentials: 'include'` and the browser stores and sends the cookie itself, also the one
 *   set by a redirect that is not followed. The premium service must answer with
 *   `Access-Control-Allow-Origin` echoing the page's origin and
 *   `Access-Control-Allow-Credentials: true`, on redirects too.
 * - `cookiesFor` answers null: whether a session exists cannot be read from a cookie list.
 *   The premium client then asks the service the narrowest question it allows instead (one
 *   premium page of a single episode that answers 2xx).
 * - `clear` does nothing: the session cookie is HttpOnly and out of reach. Only the service can
 *   end it (the premium client's sign-out asks it to, and its answer expires the cookie). A
 *   re-login's answer replaces it; an access URL that no longer sets one leaves the old,
 *   refused cookie behind, so the check after it fails just as an empty jar would.
 * - `fresh` answers null: the browser holds one cookie of a name for the service, so a second
 *   session beside the held one cannot exist. Trying a new access URL there ends the held
 *   session at the service first, so that the check after it can only pass on the new URL's
 *   cookie, and logs in again from the stored URL when the new one is refused (see
 *   `PremiumApi.authenticate`).
 * - How long the cookie lives is the browser's business: a cookie without an expiry lasts until
 *   the browser session ends, not only until the page is reloaded.
 */
export class BrowserSession implements PremiumSession {
  constructor(private readonly fetch: HttpFetch) {}

  send(url: string, options: SendOptions = {}): Promise<Response> {
    return this.fetch(url, {
      method: options.method ?? 'GET',
      redirect: options.redirect ?? 'follow',
      credentials: 'include',
      signal: options.signal,
    });
  }

  async cookiesFor(_url: string): Promise<readonly SessionCookie[] | null> {
    return null;
  }

  async clear(): Promise<void> {}

  fresh(): null {
    return null;
  }

  adopt(_fresh: PremiumSession): void {}
}

export function createPremiumSession(fetch: HttpFetch): PremiumSession {
  return new BrowserSession(fetch);
}
