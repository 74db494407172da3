// Types that premium-session.ts and premium-session.web.ts share, kept apart so that each can import
// them (on the web './premium-session' names premium-session.web.ts itself).

/** A cookie as the premium client sees it. */
export interface SessionCookie {
  readonly name: string;
  readonly value: string;
}

export interface SendOptions {
  /** GET unless told; the sign-out is a POST. */
  method?: 'GET' | 'POST';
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
  /** One request of the premium client, carrying the session as this platform keeps it. */
  send(url: string, options?: SendOptions): Promise<Response>;
  /**
   * The cookies a request to `url` would carry (domain, path, expiry and secure rules), or
   * null where the platform keeps them out of the app's reach.
   */
  cookiesFor(url: string): Promise<readonly SessionCookie[] | null>;
  /** Forgets every cookie of the session, where the app is able to. */
  clear(): Promise<void>;
  /**
   * A new, empty session beside this one, for trying an access URL without the cookies held
   * here; null where the platform holds a single session (the web build's browser).
   */
  fresh(): PremiumSession | null;
  /** Takes over the cookies of a session made by `fresh`, dropping the ones held until now. */
  adopt(fresh: PremiumSession): void;
}
