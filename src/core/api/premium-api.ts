import { config, isLoopbackHost } from '@/core/config';
import { log, logSecret } from '@/core/logging/logger';
import { PodcastPage } from '@/core/models/podcast';
import { serviceProvider } from '@/core/state/service-provider';
import { settingsStorageProvider, type SettingsStorage } from '@/core/storage/settings-storage';
import { httpFetch, type HttpFetch } from '@/platform/http';
import { createPremiumSession, type PremiumSession } from '@/platform/premium-session';

import { DEFAULT_REQUEST_LIMITS, httpExchange, type RequestLimits } from './http-exchange';
import { HttpStatusError, readJsonObject } from './http-status-error';
import { NetworkError } from './network-error';
import { PAGE_SIZE } from './podcast-api';
import {
  AUTH_REQUEST_FAILED_PREFIX,
  HTTPS_REQUIRED_MESSAGE,
  NO_PREMIUM_URL_MESSAGE,
  NOT_A_WEB_ADDRESS_MESSAGE,
  PremiumAuthException,
  REAUTH_FAILED_MESSAGE,
  SIGNED_OUT_MESSAGE,
  USER_NAME_NOT_SUPPORTED_MESSAGE,
} from './premium-auth-exception';

/** The cookie whose presence, with a value, is the whole test of being logged in. */
export const PREMIUM_SESSION_COOKIE = 'premium_content_session';

/** The service's sign-out, below its base URL: ends the session and expires its cookie. */
const SIGN_OUT_PATH = '/logout';

/**
 * Why the last login or page of the premium service failed, as the screens tell it apart:
 * the service did not answer (no answer, a 5xx, no answer in time), or it answered and refused
 * the access URL.
 */
export type PremiumLoginProblem = 'unreachable' | 'refused';

export interface PremiumApiOptions {
  /** The premium catalogue service; the build setting by default. */
  baseUrl?: string;
  fetch?: HttpFetch;
  /** Where the session cookie lives; the platform's own by default. */
  session?: PremiumSession;
  /** Time limits of every request; `DEFAULT_REQUEST_LIMITS` by default. */
  limits?: RequestLimits;
  /** Whether plain http is taken for a loopback access URL; the build setting by default. */
  allowLoopbackHttp?: boolean;
}

/**
 * The premium catalogue service: login by the listener's personal access URL, and the same
 * pages as the public catalogue behind the session cookie "premium_content_session".
 *
 * On a phone the client keeps the cookie in a jar of its own, in memory only, so every start
 * logs in again from the stored URL. In the web build the browser keeps the cookie and hides it
 * (see `premium-session.web.ts`): there "logged in" means that the service answers a one-episode
 * premium page with 2xx after the access URL was requested, instead of a look into the jar.
 *
 * The access URL is the listener's credential: no message of this client repeats it. A URL
 * that cannot be requested (or only over plain http) is refused in plain words before any
 * request, and a request that gets no answer names the service's origin only.
 */
export class PremiumApi {
  private readonly baseUrl: string;
  private readonly session: PremiumSession;
  private readonly limits: RequestLimits;
  private readonly allowLoopbackHttp: boolean;
  private _loginProblem: PremiumLoginProblem | null = null;
  /**
   * How many sign-outs have begun: a login or page that was under way when one began is not
   * taken after it (the background sync may be fetching while the listener clears access).
   */
  private signOuts = 0;
  /**
   * The logins asked for so far, one after another: in the browser's single session a login
   * that ran beside the try of another URL (a page's re-login, the sync's own) could open the
   * session that try then checks, and a wrong URL would pass.
   */
  private logins: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly settings: SettingsStorage,
    options: PremiumApiOptions = {},
  ) {
    this.baseUrl = options.baseUrl ?? config.premiumApiBaseUrl;
    this.session = options.session ?? createPremiumSession(options.fetch ?? httpFetch);
    this.limits = options.limits ?? DEFAULT_REQUEST_LIMITS;
    this.allowLoopbackHttp = options.allowLoopbackHttp ?? config.allowsLoopbackHttp;
  }

  /** Why the last login or page failed; null after one that worked (or none yet). */
  get loginProblem(): PremiumLoginProblem | null {
    return this._loginProblem;
  }

  /**
   * Requests the access URL once, without following a redirect, and reports whether a session
   * resulted. Any answer below 500 counts as an answer (its body is ignored); no answer or a 5xx
   * raises `PremiumAuthException`, as does a URL that is not an https address (plain http only
   * to a loopback address, in builds that allow it) or that holds a user name.
   *
   * The URL is tried on its own, never with the session held: only a session that this URL
   * opens counts, and it replaces the held one. A refused URL leaves the held session as it
   * was (on the web, where the browser holds a single session, it is opened again from the
   * stored URL; see `premium-session.web.ts`). Logins run one at a time, in the order asked.
   */
  async authenticate(accessUrl: string): Promise<boolean> {
    const trimmed = accessUrl.trim();
    if (trimmed === '') throw new PremiumAuthException(NO_PREMIUM_URL_MESSAGE);
    const uri = parseAccessUrl(trimmed, this.allowLoopbackHttp);
    // A sign-out that begins while this login waits for its turn overtakes it too.
    const signOuts = this.signOuts;
    const login = this.logins.then(() => this._authenticate(uri, trimmed, signOuts));
    this.logins = login.catch(() => undefined);
    return login;
  }

  private async _authenticate(uri: URL, trimmed: string, signOuts: number): Promise<boolean> {
    const overtaken = () => this.signOuts !== signOuts;
    if (overtaken()) return false;
    try {
      const loggedIn = await this._login(uri, trimmed, overtaken);
      if (overtaken()) return false;
      this._loginProblem = loggedIn ? null : 'refused';
      return loggedIn;
    } catch (error) {
      if (error instanceof PremiumAuthException) this._loginProblem = 'unreachable';
      throw error;
    }
  }

  /**
   * One page of premium episodes, logging in again once when the service refuses the session.
   * A page whose request was under way when a sign-out began fails, so it is never stored.
   */
  async fetchPage(page: number): Promise<PodcastPage> {
    const signOuts = this.signOuts;
    try {
      const fetched = await this._fetchPageOrRelogin(page);
      if (this.signOuts !== signOuts) throw new PremiumAuthException(SIGNED_OUT_MESSAGE);
      this._loginProblem = null;
      return fetched;
    } catch (error) {
      this._loginProblem = problemOf(error) ?? this._loginProblem;
      throw error;
    }
  }

  /**
   * Ends premium access: asks the service to end the session (its answer expires the cookie)
   * and forgets the session here. True when the service confirmed; the session is forgotten
   * here either way.
   */
  async signOut(): Promise<boolean> {
    this.signOuts += 1;
    const url = `${this.baseUrl}${SIGN_OUT_PATH}`;
    try {
      return await httpExchange(
        url,
        this.limits,
        (signal) => this.session.send(url, { method: 'POST', redirect: 'manual', signal }),
        async (answer) => answer.response.ok,
      );
    } catch (error) {
      if (error instanceof NetworkError) return false;
      throw error;
    } finally {
      await this.session.clear();
      this._loginProblem = null;
    }
  }

  private async _fetchPageOrRelogin(page: number): Promise<PodcastPage> {
    try {
      return await this._fetchPage(page);
    } catch (error) {
      if (!(error instanceof HttpStatusError) || (error.status !== 401 && error.status !== 403)) {
        throw error;
      }
    }
    await this._reauthenticate();
    return this._fetchPage(page);
  }

  /**
   * The login proper. Where the platform can hold a second session, the URL is requested in a
   * fresh one, adopted only when it holds the session cookie. In the browser's single session,
   * a URL other than the stored one first ends the held session at the service, so that only
   * this URL's cookie can pass the check (a service that does not confirm the end fails the
   * try), and a refusal opens the stored URL's session again.
   */
  private async _login(uri: URL, trimmed: string, overtaken: () => boolean): Promise<boolean> {
    const trial = this.session.fresh();
    if (trial !== null) {
      await this._loginRequest(trial, uri.href, 'manual');
      const cookies = (await trial.cookiesFor(uri.href)) ?? [];
      const loggedIn = cookies.some(
        (cookie) => cookie.name === PREMIUM_SESSION_COOKIE && cookie.value !== '',
      );
      if (loggedIn && !overtaken()) this.session.adopt(trial);
      return loggedIn;
    }
    const stored = await this.settings.getPremiumUrl();
    const another = stored !== trimmed;
    if (another) await this._endServiceSession();
    let loggedIn = false;
    try {
      await this._loginRequest(this.session, uri.href, 'manual');
      loggedIn = await this._serviceAcceptsSession();
      // The browser took this login's cookie after access was ended: end it again.
      if (loggedIn && overtaken()) {
        await this._endServiceSession().catch((error: unknown) =>
          log.swallowed('Ending a premium session opened while signing out failed', error),
        );
      }
      return loggedIn;
    } finally {
      if (!loggedIn && another && stored !== null && !overtaken()) await this._reopen(stored);
    }
  }

  /**
   * Asks the service to end the held session before another URL is tried. Unless the service
   * confirms it (a 2xx answer) or says there is none to end (401, 403), the held cookie may
   * still be valid and would pass the check after for any URL, so the try fails as a request
   * that got no answer, before the new URL is requested; the held session stays as it was.
   */
  private async _endServiceSession(): Promise<void> {
    const url = `${this.baseUrl}${SIGN_OUT_PATH}`;
    const origin = new URL(url).origin;
    let status: number;
    try {
      status = await httpExchange(
        url,
        this.limits,
        (signal) => this.session.send(url, { method: 'POST', redirect: 'manual', signal }),
        async (answer) => answer.response.status,
      );
    } catch (error) {
      if (error instanceof NetworkError) {
        throw new PremiumAuthException(`${AUTH_REQUEST_FAILED_PREFIX}${error.message}`);
      }
      throw error;
    }
    const ended = (status >= 200 && status <= 299) || status === 401 || status === 403;
    if (!ended) {
      throw new PremiumAuthException(
        `${AUTH_REQUEST_FAILED_PREFIX}HTTP ${status} from ${origin} when ending the held session`,
      );
    }
  }

  /** Opens the stored URL's session again after another URL was refused; quietly. */
  private async _reopen(stored: string): Promise<void> {
    try {
      const uri = parseAccessUrl(stored, this.allowLoopbackHttp);
      await this._loginRequest(this.session, uri.href, 'manual');
    } catch (error) {
      log.swallowed('Reopening the premium session failed', error);
      // The next page asked for logs in again from the stored URL.
    }
  }

  /**
   * Where the cookie cannot be read: whether the service answers one premium episode. Only a
   * page that reads as one counts: a browser can hand back an empty 200 for a connection cut
   * before its body, which says nothing about the session and fails as the login request.
   */
  private async _serviceAcceptsSession(): Promise<boolean> {
    const url = this._pageUrl(0, 1);
    const origin = new URL(url).origin;
    try {
      const json = await httpExchange(
        url,
        this.limits,
        (signal) => this.session.send(url, { redirect: 'follow', signal }),
        (answer) => readJsonObject(url, answer),
      );
      PodcastPage.fromJson(json);
      return true;
    } catch (error) {
      if (error instanceof HttpStatusError && error.status < 500) return false;
      const reason =
        error instanceof NetworkError
          ? error.message
          : error instanceof HttpStatusError
            ? `HTTP ${error.status} from ${origin}`
            : `an answer from ${origin} that is not a page of episodes`;
      throw new PremiumAuthException(`${AUTH_REQUEST_FAILED_PREFIX}${reason}`);
    }
  }

  private async _reauthenticate(): Promise<void> {
    const url = await this.settings.getPremiumUrl();
    if (url === null) throw new PremiumAuthException(NO_PREMIUM_URL_MESSAGE);
    await this.session.clear();
    if (!(await this.authenticate(url))) throw new PremiumAuthException(REAUTH_FAILED_MESSAGE);
  }

  private async _fetchPage(page: number): Promise<PodcastPage> {
    const url = this._pageUrl(page, PAGE_SIZE);
    const json = await httpExchange(
      url,
      this.limits,
      (signal) => this.session.send(url, { signal }),
      (answer) => readJsonObject(url, answer),
    );
    return PodcastPage.fromJson(json);
  }

  private _pageUrl(page: number, pageSize: number): string {
    const query = new URLSearchParams({
      includeTagNames: 'true',
      sort: 'date desc',
      pageSize: String(pageSize),
      pageNumber: String(page),
    });
    return `${this.baseUrl}/api/v2/podcasts/?${query}`;
  }

  /**
   * A request of the login whose body is not needed (it is cancelled unread). No answer, or an
   * answer of 500 and above, is the failed login request. The message names the service's
   * origin only: the path of an access URL is the listener's credential.
   */
  private async _loginRequest(
    session: PremiumSession,
    url: string,
    redirect: RequestRedirect,
  ): Promise<Response> {
    let response: Response;
    try {
      response = await httpExchange(
        url,
        this.limits,
        (signal) => session.send(url, { redirect, signal }),
        async (answer) => answer.response,
      );
    } catch (error) {
      if (error instanceof NetworkError) {
        throw new PremiumAuthException(`${AUTH_REQUEST_FAILED_PREFIX}${error.message}`);
      }
      throw error;
    }
    if (response.status >= 500) {
      throw new PremiumAuthException(
        `${AUTH_REQUEST_FAILED_PREFIX}HTTP ${response.status} from ${new URL(url).origin}`,
      );
    }
    return response;
  }
}

/**
 * The access URL as an address to request, or the plain reason it is none. Only a text that
 * starts with "http://" or "https://" and a host counts: the URL parser would also take
 * "http:/token" or "http:///token" and read part of the path as the host, which a message
 * naming the origin would then repeat. The URL is a credential, so it must travel encrypted:
 * plain http is taken only for a loopback address, and only where `allowLoopbackHttp` says so
 * (development builds and builds for the demo services).
 */
export function parseAccessUrl(
  text: string,
  allowLoopbackHttp: boolean = config.allowsLoopbackHttp,
): URL {
  logSecret(text);
  let uri: URL;
  try {
    if (!/^https?:\/\/[^/\\]/i.test(text)) throw new TypeError('no scheme');
    uri = new URL(text);
  } catch {
    throw new PremiumAuthException(NOT_A_WEB_ADDRESS_MESSAGE);
  }
  if (uri.username !== '' || uri.password !== '') {
    throw new PremiumAuthException(USER_NAME_NOT_SUPPORTED_MESSAGE);
  }
  if (uri.protocol !== 'https:' && !(allowLoopbackHttp && isLoopbackHost(uri.hostname))) {
    throw new PremiumAuthException(HTTPS_REQUIRED_MESSAGE);
  }
  return uri;
}

/** What a failure of a page fetch says about the service, when it says anything. */
function problemOf(error: unknown): PremiumLoginProblem | null {
  if (error instanceof NetworkError) return 'unreachable';
  if (error instanceof HttpStatusError) {
    if (error.status >= 500) return 'unreachable';
    if (error.status === 401 || error.status === 403) return 'refused';
  }
  return null;
}

export const premiumApiProvider = serviceProvider(
  (get) => new PremiumApi(get(settingsStorageProvider)),
  'premiumApiProvider',
);
