import type { ServerResponse } from 'node:http';

import { SettingsStorage } from '@/core/storage/settings-storage';
import type { HttpFetch } from '@/platform/http';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import { CookieJarSession, type PremiumSession } from '@/platform/premium-session';
import { BrowserSession } from '@/platform/premium-session.web';
import { episodes } from '@test/podcast-fixtures';
import {
  answer,
  sendLargeBody,
  startTestHttpServer,
  type SentBody,
  type TestHttpServer,
} from '@test/test-http-server';

import { DEFAULT_REQUEST_LIMITS, type RequestLimits } from './http-exchange';
import { HttpStatusError } from './http-status-error';
import { NetworkError } from './network-error';
import { parseAccessUrl, PremiumApi } from './premium-api';
import {
  HTTPS_REQUIRED_MESSAGE,
  NO_PREMIUM_URL_MESSAGE,
  PremiumAuthException,
  PremiumAuthFailure,
  REAUTH_FAILED_MESSAGE,
  SIGNED_OUT_MESSAGE,
} from './premium-auth-exception';

/** One scripted answer of the test server. */
interface Reply {
  status: number;
  /** Several headers, or one header holding the text as it is. */
  setCookie?: string[] | string;
  location?: string;
  body?: unknown;
}

const PAGE_BODY = {
  podcasts: episodes(140, 41).map((p) => p.toJson()),
  pageSize: 100,
  pageNumber: 0,
  totalPodcasts: 140,
};
const PAGE_PATH = '/api/v2/podcasts/?includeTagNames=true&sort=date+desc&pageSize=100&pageNumber=0';
const SESSION = (value: string) => `premium_content_session=${value}; Path=/; HttpOnly`;

let server: TestHttpServer;
/** Answers by path; a list is used up one answer per request, its last answer repeating. */
let replies: Record<string, Reply | Reply[]>;
/** Paths whose next answer waits until its promise settles. */
let holds: Record<string, Promise<void>>;
let inits: RequestInit[];

function send(response: ServerResponse, reply: Reply): void {
  const headers: Record<string, string | string[]> = { 'Content-Type': 'application/json' };
  if (reply.setCookie) headers['Set-Cookie'] = reply.setCookie;
  if (reply.location) headers.Location = reply.location;
  response.writeHead(reply.status, headers);
  response.end(reply.body === undefined ? '{}' : JSON.stringify(reply.body));
}

beforeAll(async () => {
  server = await startTestHttpServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const respond = () => {
      const scripted = replies[path];
      const reply = Array.isArray(scripted)
        ? scripted.length > 1
          ? scripted.shift()
          : scripted[0]
        : scripted;
      if (reply === undefined) answer(response, 404, { error: 'Not found' });
      else send(response, reply);
    };
    const hold = holds[path];
    delete holds[path];
    if (hold) void hold.then(respond);
    else respond();
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  replies = {};
  holds = {};
  inits = [];
});

const recordingFetch: HttpFetch = (input, init) => {
  inits.push(init ?? {});
  return fetch(input, init);
};

/** A fetch whose answers join repeated headers into one text and have no `getSetCookie`. */
const joinedHeadersFetch: HttpFetch = async (input, init) => {
  const response = await fetch(input, init);
  const headers = {
    get: (name: string) => response.headers.get(name),
    has: (name: string) => response.headers.has(name),
  };
  return new Proxy(response, {
    get: (target, key) => {
      if (key === 'headers') return headers;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
};

interface ApiOptions {
  storedUrl?: string;
  fetch?: HttpFetch;
  /** The phone's own jar by default, or the web build's browser-kept session. */
  session?: (fetch: HttpFetch) => PremiumSession;
  baseUrl?: string;
  limits?: RequestLimits;
}

async function makeApi(options: ApiOptions = {}) {
  const settings = new SettingsStorage(new MemorySecureStore());
  if (options.storedUrl) await settings.setPremiumUrl(options.storedUrl);
  const session = options.session ?? ((f: HttpFetch) => new CookieJarSession(f));
  return new PremiumApi(settings, {
    baseUrl: options.baseUrl ?? server.origin,
    session: session(options.fetch ?? recordingFetch),
    limits: options.limits,
  });
}

/** What `work` was rejected with; null when it succeeded. */
const rejection = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (error: unknown) => error,
  );

const accessUrl = (token = 'tok-1') => `${server.origin}/access/${token}`;
const requested = () => server.requests.map((r) => r.url);

describe('PremiumApi.authenticate', () => {
  it.each<{ name: string; reply: Reply; expected: boolean }>([
    {
      name: 'a session cookie',
      reply: { status: 200, setCookie: [SESSION('s1')] },
      expected: true,
    },
    {
      name: 'a 403 that sets a session cookie',
      reply: { status: 403, setCookie: [SESSION('s1')] },
      expected: true,
    },
    {
      name: 'an empty session cookie',
      reply: { status: 200, setCookie: [SESSION('')] },
      expected: false,
    },
    {
      name: 'a cookie differing in case',
      reply: { status: 200, setCookie: ['Premium_Content_Session=s1'] },
      expected: false,
    },
    {
      name: 'a cookie of another name',
      reply: { status: 200, setCookie: ['premium_content_session_v2=s1'] },
      expected: false,
    },
    {
      name: 'a session cookie for another path',
      reply: { status: 200, setCookie: ['premium_content_session=s1; Path=/members'] },
      expected: false,
    },
    {
      name: 'a session cookie that has already expired',
      reply: { status: 200, setCookie: ['premium_content_session=s1; Path=/; Max-Age=0'] },
      expected: false,
    },
    {
      name: 'a session cookie for another domain',
      reply: { status: 200, setCookie: ['premium_content_session=s1; Domain=example.org'] },
      expected: false,
    },
    { name: 'a 404 without a cookie', reply: { status: 404 }, expected: false },
  ])('answers $name with $expected', async ({ reply, expected }) => {
    replies['/access/tok-1'] = reply;
    await expect((await makeApi()).authenticate(accessUrl())).resolves.toBe(expected);
  });

  it('logs in from a redirect that sets the cookie without requesting its target', async () => {
    replies['/access/tok-1'] = { status: 302, location: '/welcome', setCookie: [SESSION('s1')] };
    replies['/welcome'] = { status: 200, setCookie: [SESSION('from-target')] };
    const api = await makeApi();

    expect(await api.authenticate(accessUrl())).toBe(true);

    expect(requested()).toEqual(['/access/tok-1']);
    expect(inits).toEqual([expect.objectContaining({ redirect: 'manual', credentials: 'omit' })]);
    replies['/api/v2/podcasts/'] = { status: 200, body: PAGE_BODY };
    await api.fetchPage(0);
    expect(server.requests[1]?.headers.cookie).toBe('premium_content_session=s1');
  });

  it('trims the access URL before requesting it and before looking up its cookies', async () => {
    replies['/access/tok-1'] = {
      status: 200,
      setCookie: ['premium_content_session=s1; Path=/access/tok-1'],
    };
    expect(await (await makeApi()).authenticate(`\u00a0 ${accessUrl()}\u2003\n`)).toBe(true);
    expect(requested()).toEqual(['/access/tok-1']);
  });

  it.each(['', '   ', '\n\t'])('refuses the blank URL %j without a request', async (url) => {
    const login = (await makeApi()).authenticate(url);
    await expect(login).rejects.toThrow(new PremiumAuthException(NO_PREMIUM_URL_MESSAGE));
    expect(server.requests).toHaveLength(0);
  });

  it('raises the failed request on a 5xx answer, without the secret path in its text', async () => {
    replies['/access/secret-token'] = { status: 500, setCookie: [SESSION('s1')] };
    const error: unknown = await (
      await makeApi()
    )
      .authenticate(accessUrl('secret-token'))
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(PremiumAuthException);
    expect(String(error)).toBe(
      `PremiumAuthException: Authentication request failed: HTTP 500 from ${server.origin}`,
    );
  });

  it('raises the failed request when nothing answers', async () => {
    const gone = await startTestHttpServer(() => undefined);
    await gone.close();
    const login = (await makeApi()).authenticate(`${gone.origin}/access/tok-1`);
    await expect(login).rejects.toThrow(
      new PremiumAuthException(
        `Authentication request failed: Could not reach the server at ${gone.origin}`,
      ),
    );
  });

  it('tries a URL on its own: a held session neither goes along nor counts', async () => {
    replies['/access/tok-1'] = { status: 200, setCookie: [SESSION('s1')] };
    replies['/access/wrong'] = { status: 404 };
    const api = await makeApi();
    await api.authenticate(accessUrl());

    expect(await api.authenticate(accessUrl('wrong'))).toBe(false);

    expect(server.requests[1]?.headers.cookie).toBeUndefined();
    expect(api.loginProblem).toBe('refused');
    replies['/api/v2/podcasts/'] = { status: 200, body: PAGE_BODY };
    await api.fetchPage(0);
    expect(server.requests[2]?.headers.cookie).toBe('premium_content_session=s1');
    expect(api.loginProblem).toBeNull();
  });

  it("keeps the held session when a URL's service cannot be reached", async () => {
    replies['/access/tok-1'] = { status: 200, setCookie: [SESSION('s1')] };
    replies['/access/down'] = { status: 503 };
    replies['/api/v2/podcasts/'] = { status: 200, body: PAGE_BODY };
    const api = await makeApi();
    await api.authenticate(accessUrl());

    await expect(api.authenticate(accessUrl('down'))).rejects.toThrow(PremiumAuthException);

    expect(api.loginProblem).toBe('unreachable');
    await api.fetchPage(0);
    expect(server.requests[2]?.headers.cookie).toBe('premium_content_session=s1');
  });

  it('replaces the held session by the one a new URL opens', async () => {
    replies['/access/tok-1'] = { status: 200, setCookie: [SESSION('s1'), 'theme=dark; Path=/'] };
    replies['/access/tok-2'] = { status: 200, setCookie: [SESSION('s2')] };
    replies['/api/v2/podcasts/'] = { status: 200, body: PAGE_BODY };
    const api = await makeApi();
    await api.authenticate(accessUrl());

    expect(await api.authenticate(accessUrl('tok-2'))).toBe(true);

    await api.fetchPage(0);
    expect(server.requests[2]?.headers.cookie).toBe('premium_content_session=s2');
  });

  const cookies = [
    'premium_content_session=s1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/',
    'theme=dark; Expires=Thu, 22 Oct 2037 07:28:00 GMT; Path=/',
  ];
  it.each([
    ['headers read one by one', 'separate headers', recordingFetch, cookies],
    ['headers joined into one text', 'separate headers', joinedHeadersFetch, cookies],
    ['headers read one by one', 'one folded header', recordingFetch, cookies.join(', ')],
    ['headers joined into one text', 'one folded header', joinedHeadersFetch, cookies.join(',')],
  ])('keeps every cookie of an answer whole, with %s, sent as %s', async (_r, _s, f, setCookie) => {
    replies['/access/tok-1'] = { status: 302, location: '/welcome', setCookie };
    replies['/api/v2/podcasts/'] = { status: 200, body: PAGE_BODY };
    const api = await makeApi({ fetch: f });

    expect(await api.authenticate(accessUrl())).toBe(true);
    await api.fetchPage(0);

    expect(server.requests[1]?.headers.cookie).toBe('premium_content_session=s1; theme=dark');
  });
});

describe('PremiumApi.fetchPage', () => {
  const loggedInApi = async () => {
    replies['/access/tok-1'] = [
      { status: 200, setCookie: [SESSION('s1')] },
      { status: 200, setCookie: [SESSION('s2')] },
    ];
    const api = await makeApi({ storedUrl: accessUrl() });
    await api.authenticate(accessUrl());
    server.requests.length = 0;
    return api;
  };

  it('asks for a page newest first, with the session cookie', async () => {
    replies['/api/v2/podcasts/'] = { status: 200, body: PAGE_BODY };
    const page = await (await loggedInApi()).fetchPage(0);

    expect(requested()).toEqual([PAGE_PATH]);
    expect(server.requests[0]?.headers.cookie).toBe('premium_content_session=s1');
    expect(page.podcasts.map((p) => p.num)).toEqual(PAGE_BODY.podcasts.map((p) => p.num));
    expect(page.totalPodcasts).toBe(140);
  });

  it.each([401, 403])(
    'logs in again once on %i, from an empty jar, and asks once more',
    async (status) => {
      replies['/api/v2/podcasts/'] = [{ status }, { status: 200, body: PAGE_BODY }];
      const page = await (await loggedInApi()).fetchPage(0);

      expect(requested()).toEqual([PAGE_PATH, '/access/tok-1', PAGE_PATH]);
      expect(server.requests[1]?.headers.cookie).toBeUndefined();
      expect(server.requests[2]?.headers.cookie).toBe('premium_content_session=s2');
      expect(page.totalPodcasts).toBe(140);
    },
  );

  it('gives a second refusal to the caller, without another login', async () => {
    replies['/api/v2/podcasts/'] = { status: 401, body: { error: 'again' } };
    const error: unknown = await (await loggedInApi()).fetchPage(0).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).status).toBe(401);
    expect(requested()).toEqual([PAGE_PATH, '/access/tok-1', PAGE_PATH]);
  });

  it.each<[string, Reply, RegExp]>([
    ['a 404', { status: 404 }, /HTTP 404/],
    ['a 500', { status: 500 }, /HTTP 500/],
    ['a page that is not a page', { status: 200, body: { items: [] } }, /"podcasts"/],
  ])('gives %s to the caller at once, without a login', async (_name, reply, message) => {
    replies['/api/v2/podcasts/'] = reply;
    await expect((await loggedInApi()).fetchPage(0)).rejects.toThrow(message);
    expect(requested()).toEqual([PAGE_PATH]);
  });

  it('cannot log in again without a stored URL', async () => {
    replies['/api/v2/podcasts/'] = { status: 401 };
    const api = await makeApi();
    await expect(api.fetchPage(0)).rejects.toThrow(
      new PremiumAuthException(NO_PREMIUM_URL_MESSAGE),
    );
    expect(requested()).toEqual([PAGE_PATH]);
  });

  it('reports a re-login that gets no session', async () => {
    replies['/api/v2/podcasts/'] = { status: 403 };
    replies['/access/tok-1'] = { status: 404 };
    const api = await makeApi({ storedUrl: accessUrl() });
    await expect(api.fetchPage(0)).rejects.toThrow(new PremiumAuthException(REAUTH_FAILED_MESSAGE));
    expect(requested()).toEqual([PAGE_PATH, '/access/tok-1']);
  });
});

/** The part of every hostile access URL that is the listener's secret. */
const SECRET = 's3cr3t-tok';

/** Every text an error could show or log, its causes included. */
function textsOf(error: unknown): string {
  const texts: string[] = [];
  for (let e: unknown = error; e !== undefined && e !== null; e = (e as Error).cause) {
    texts.push(String(e), (e as Error).message, (e as Error).stack ?? '', JSON.stringify(e));
  }
  return texts.join('\n');
}

/** The two ways a login runs: asked for directly, or again from the stored URL on a 401. */
const loginPaths = [
  [
    'authenticate',
    async (url: string, options: ApiOptions = {}) =>
      rejection((await makeApi(options)).authenticate(url)),
  ],
  [
    're-login',
    async (url: string, options: ApiOptions = {}) => {
      replies['/api/v2/podcasts/'] = { status: 401 };
      return rejection((await makeApi({ ...options, storedUrl: url })).fetchPage(0));
    },
  ],
] as const;

/** The phone's own cookie jar and the web build's browser-kept session. */
const sessions = [
  ["the app's own jar", (f: HttpFetch) => new CookieJarSession(f)],
  ['the browser-kept session', (f: HttpFetch) => new BrowserSession(f)],
] as const;

describe('the access URL in messages', () => {
  let silent: TestHttpServer;
  let gone: string;
  beforeAll(async () => {
    silent = await startTestHttpServer(() => undefined);
    const closed = await startTestHttpServer(() => undefined);
    await closed.close();
    gone = closed.origin;
  });
  afterAll(() => silent.close());

  // Short enough for a quick test, long enough that a loaded machine's own server answers in time.
  const quick = { ...DEFAULT_REQUEST_LIMITS, headersMs: 1_000 };
  const port = () => new URL(server.origin).port;
  const notWeb = `PremiumAuthException: This is not a web address`;
  const userName = `PremiumAuthException: Web addresses with a user name are not supported`;
  const failed = (message: string) =>
    `PremiumAuthException: Authentication request failed: ${message}`;

  describe.each(loginPaths)('through %s', (_path, login) => {
    it.each<[string, () => string, () => string, boolean]>([
      ['no scheme', () => `members.example/access/${SECRET}`, () => notWeb, false],
      [
        'a host and port without a scheme',
        () => `127.0.0.1:${port()}/access/${SECRET}`,
        () => notWeb,
        false,
      ],
      [
        'a name that parses as a scheme',
        () => `localhost:${port()}/access/${SECRET}`,
        () => notWeb,
        false,
      ],
      ['another scheme', () => `ftp://127.0.0.1/access/${SECRET}`, () => notWeb, false],
      ['a script', () => `javascript:alert('${SECRET}')`, () => notWeb, false],
      ['one slash after the scheme', () => `http:/${SECRET}/access`, () => notWeb, false],
      ['three slashes after the scheme', () => `http:///${SECRET}/access`, () => notWeb, false],
      ['a port out of range', () => `http://127.0.0.1:99999/access/${SECRET}`, () => notWeb, false],
      ['an unclosed address', () => `http://[::1/access/${SECRET}`, () => notWeb, false],
      ['a space in the host', () => `http://exa mple.com/${SECRET}`, () => notWeb, false],
      [
        'a user and password',
        () => `http://user:${SECRET}@127.0.0.1:${port()}/access/${SECRET}`,
        () => userName,
        false,
      ],
      [
        'a user name',
        () => `https://${SECRET}@127.0.0.1:${port()}/access/tok-1`,
        () => userName,
        false,
      ],
      [
        'a password alone',
        () => `http://:${SECRET}@127.0.0.1:${port()}/access/tok-1`,
        () => userName,
        false,
      ],
      [
        'a server that is gone',
        () => `${gone}/access/${SECRET}`,
        () => failed(`Could not reach the server at ${gone}`),
        false,
      ],
      [
        'https to a plain HTTP server',
        () => `https://127.0.0.1:${port()}/access/${SECRET}`,
        () => failed(`Could not reach the server at https://127.0.0.1:${port()}`),
        false,
      ],
      [
        'a server that never answers',
        () => `${silent.origin}/access?token=${SECRET}`,
        () => failed(`The server at ${silent.origin} did not answer in time`),
        false,
      ],
      [
        'a 500',
        () => `${server.origin}/access/${SECRET}%C3%A9`,
        () => failed(`HTTP 500 from ${server.origin}`),
        true,
      ],
    ])(
      'says plainly what is wrong with %s, repeating nothing of it',
      async (_name, url, expected, reachesServer) => {
        replies[`/access/${SECRET}%C3%A9`] = { status: 500 };
        const error = await login(url(), { limits: quick });

        expect(error).toBeInstanceOf(PremiumAuthException);
        expect(String(error)).toBe(expected());
        expect(textsOf(error)).not.toContain(SECRET);
        expect(requested().some((path) => path.startsWith('/access'))).toBe(reachesServer);
      },
    );
  });

  /** Failures of the transports the app runs on, whose texts repeat the address. */
  const transports: [string, (url: string) => Error][] = [
    [
      'Node',
      (url) => new TypeError('fetch failed', { cause: new Error(`connect ECONNREFUSED ${url}`) }),
    ],
    [
      'a browser',
      (url) => new TypeError(`Failed to execute 'fetch' on 'Window': Failed to fetch ${url}`),
    ],
    [
      'expo/fetch',
      (url) =>
        new Error(
          `fetch failed: Unable to resolve host "${url}": No address associated with hostname`,
        ),
    ],
  ];

  describe.each(loginPaths)('through %s', (_path, login) => {
    it.each(
      sessions.flatMap(([sessionName, session]) =>
        transports.map(([transportName, failure]) => ({
          sessionName,
          session,
          transportName,
          failure,
        })),
      ),
    )('rewords a failure of $transportName with $sessionName', async ({ session, failure }) => {
      // The browser's single session is ended before another URL is tried.
      replies['/logout'] = { status: 200 };
      const failingFetch: HttpFetch = async (input, init) => {
        if (input.includes('/access/')) throw failure(input);
        return fetch(input, init);
      };
      const error = await login(`${server.origin}/access/${SECRET}`, {
        session,
        fetch: failingFetch,
      });

      expect(String(error)).toBe(failed(`Could not reach the server at ${server.origin}`));
      expect(textsOf(error)).not.toContain(SECRET);
    });
  });
});

describe('premium requests under slow servers', () => {
  let slow: TestHttpServer;
  /** Paths the slow server answers at once; every other request gets no answer at all. */
  let prompt: Record<string, Reply>;
  beforeAll(async () => {
    slow = await startTestHttpServer((request, response) => {
      const reply = prompt[new URL(request.url ?? '/', 'http://x').pathname];
      if (reply) send(response, reply);
    });
  });
  afterAll(() => slow.close());
  beforeEach(() => {
    prompt = {};
  });

  // The prompt answers must come within these on a loaded machine; the missing ones never do.
  const limits = { headersMs: 1_000, idleMs: 1_000, totalMs: 3_000 };
  const timedOut = () => `The server at ${slow.origin} did not answer in time`;

  describe.each(sessions)('with %s', (_name, session) => {
    const slowApi = (storedUrl?: string) =>
      makeApi({ baseUrl: slow.origin, session, limits, storedUrl });

    it('gives up on a login the server never answers', async () => {
      const error = await rejection((await slowApi()).authenticate(`${slow.origin}/access/tok-1`));
      expect(String(error)).toBe(
        `PremiumAuthException: Authentication request failed: ${timedOut()}`,
      );
    });

    it('gives up on a page the server never answers, as a network failure', async () => {
      const error = await rejection((await slowApi()).fetchPage(0));
      expect(error).toEqual(new NetworkError('timeout', slow.origin));
    });

    it('gives up on a re-login the server never answers', async () => {
      prompt['/api/v2/podcasts/'] = { status: 401 };
      const error = await rejection((await slowApi(`${slow.origin}/access/tok-1`)).fetchPage(0));
      expect(String(error)).toBe(
        `PremiumAuthException: Authentication request failed: ${timedOut()}`,
      );
    });
  });

  it('leaves a large login answer unread', async () => {
    let seen: Promise<SentBody> | undefined;
    const big = await startTestHttpServer((_request, response) => {
      seen = sendLargeBody(response, 404, 50 * 1024 * 1024);
    });
    try {
      const api = await makeApi({ baseUrl: big.origin });
      expect(await api.authenticate(`${big.origin}/access/tok-1`)).toBe(false);
      expect(await seen).toMatchObject({ complete: false });
    } finally {
      await big.close();
    }
  });
});

describe('PremiumApi.signOut', () => {
  it('asks the service to end the session, then forgets it', async () => {
    replies['/access/tok-1'] = { status: 200, setCookie: [SESSION('s1')] };
    replies['/logout'] = { status: 200, setCookie: [SESSION('') + '; Max-Age=0'] };
    replies['/api/v2/podcasts/'] = { status: 401 };
    const api = await makeApi();
    await api.authenticate(accessUrl());

    expect(await api.signOut()).toBe(true);

    expect(server.requests[1]).toMatchObject({
      method: 'POST',
      url: '/logout',
      headers: expect.objectContaining({ cookie: 'premium_content_session=s1' }),
    });
    await expect(api.fetchPage(0)).rejects.toThrow(NO_PREMIUM_URL_MESSAGE);
    expect(server.requests[2]?.headers.cookie).toBeUndefined();
  });

  /** Holds the next answer on `path` until the returned function is called. */
  const holdNext = (path: string) => {
    let release!: () => void;
    holds[path] = new Promise<void>((resolve) => (release = resolve));
    return release;
  };
  const untilRequested = async (path: string) => {
    while (!requested().some((url) => url.startsWith(path))) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };

  it('lets no login that was under way reopen the session it ended', async () => {
    replies['/access/tok-1'] = { status: 200, setCookie: [SESSION('s1')] };
    replies['/logout'] = { status: 200 };
    replies['/api/v2/podcasts/'] = { status: 200, body: PAGE_BODY };
    const api = await makeApi();
    const release = holdNext('/access/tok-1');
    const login = api.authenticate(accessUrl());
    await untilRequested('/access/tok-1');

    await api.signOut();
    release();

    expect(await login).toBe(false);
    expect(api.loginProblem).toBeNull();
    await api.fetchPage(0);
    expect(server.requests.at(-1)?.headers.cookie).toBeUndefined();
  });

  it('hands on no page that was asked for before the session ended', async () => {
    replies['/access/tok-1'] = { status: 200, setCookie: [SESSION('s1')] };
    replies['/logout'] = { status: 200 };
    replies['/api/v2/podcasts/'] = { status: 200, body: PAGE_BODY };
    const api = await makeApi({ storedUrl: accessUrl() });
    await api.authenticate(accessUrl());
    const release = holdNext('/api/v2/podcasts/');
    const page = api.fetchPage(0);
    await untilRequested('/api/v2/podcasts/');

    await api.signOut();
    release();

    await expect(page).rejects.toThrow(new PremiumAuthException(SIGNED_OUT_MESSAGE));
  });

  it('forgets the session here when the service cannot be reached', async () => {
    const gone = await startTestHttpServer(() => undefined);
    await gone.close();
    replies['/access/tok-1'] = { status: 200, setCookie: [SESSION('s1')] };
    const api = await makeApi({ baseUrl: gone.origin });
    await api.authenticate(accessUrl());

    expect(await api.signOut()).toBe(false);

    expect(await api.authenticate(accessUrl('unknown'))).toBe(false);
    expect(server.requests.at(-1)?.headers.cookie).toBeUndefined();
  });
});

describe('premium redirects', () => {
  /** A second host: another loopback address, so that host-bound cookies do not reach it. */
  let other: TestHttpServer;
  beforeAll(async () => {
    other = await startTestHttpServer((_request, response) => answer(response, 200, PAGE_BODY), {
      host: '127.0.0.2',
    });
  });
  afterAll(() => other.close());
  beforeEach(() => {
    other.requests.length = 0;
  });

  /**
   * Android's HTTP stack: it follows redirects itself and drops only Authorization across
   * hosts, so a Cookie header set by hand goes along to any host and path.
   */
  const androidFetch: HttpFetch = async (input, init = {}) => {
    if (init.redirect === 'manual') return fetch(input, init);
    let url = input;
    for (let hop = 0; hop < 20; hop++) {
      const response = await fetch(url, { ...init, redirect: 'manual' });
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || !location) return response;
      url = new URL(location, url).href;
    }
    throw new TypeError('too many redirects');
  };

  /** Logged in by an access URL under "/api", whose session cookie belongs to "/api". */
  const loggedIn = async () => {
    replies['/api/access/tok-1'] = {
      status: 200,
      setCookie: ['premium_content_session=s1; Path=/api; HttpOnly'],
    };
    const api = await makeApi({ fetch: androidFetch });
    expect(await api.authenticate(`${server.origin}/api/access/tok-1`)).toBe(true);
    return api;
  };

  it.each([
    ['another host', () => `${other.origin}/api/v2/podcasts/`, () => other.requests],
    ['a path outside the cookie', () => `${server.origin}/elsewhere/`, () => server.requests],
  ])('never carries the session cookie to %s', async (_, target, requestsThere) => {
    const api = await loggedIn();
    replies['/api/v2/podcasts/'] = { status: 302, location: target() };
    replies['/elsewhere/'] = { status: 200, body: PAGE_BODY };

    await api.fetchPage(0).catch(() => undefined);

    const landed = requestsThere().find((r) => target().endsWith(r.url));
    expect(landed).toBeDefined();
    expect(landed?.headers.cookie).toBeUndefined();
  });

  it("carries each hop's own cookies, also those set on the way", async () => {
    const api = await loggedIn();
    replies['/api/v2/podcasts/'] = {
      status: 307,
      location: '/api/v3/podcasts/',
      setCookie: ['hop=1; Path=/api'],
    };
    replies['/api/v3/podcasts/'] = { status: 200, body: PAGE_BODY };

    expect((await api.fetchPage(0)).totalPodcasts).toBe(140);

    const sent = server.requests.at(-1)?.headers.cookie?.split('; ').sort();
    expect(sent).toEqual(['hop=1', 'premium_content_session=s1']);
  });

  it('follows five redirects and no more', async () => {
    const api = await loggedIn();
    const hops = (count: number) => {
      for (let i = 0; i < count; i++) {
        replies[i === 0 ? '/api/v2/podcasts/' : `/hop/${i}`] = {
          status: 302,
          location: `/hop/${i + 1}`,
        };
      }
      replies[`/hop/${count}`] = { status: 200, body: PAGE_BODY };
    };
    hops(5);
    expect((await api.fetchPage(0)).totalPodcasts).toBe(140);

    hops(6);
    const error = await rejection(api.fetchPage(0));
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).status).toBe(302);
    expect(requested()).not.toContain('/hop/6');
  });

  it('refuses a move from https to http', async () => {
    const secureBase = 'https://premium.example';
    const followed: string[] = [];
    const tlsFetch: HttpFetch = async (input, init) => {
      followed.push(input);
      if (input.startsWith(secureBase)) {
        return new Response(null, {
          status: 302,
          headers: { Location: `${server.origin}/api/v2/podcasts/` },
        });
      }
      return fetch(input, init);
    };
    replies['/api/v2/podcasts/'] = { status: 200, body: PAGE_BODY };
    const api = await makeApi({ fetch: tlsFetch, baseUrl: secureBase });

    const error = await rejection(api.fetchPage(0));

    expect((error as HttpStatusError).status).toBe(302);
    expect(followed).toEqual([expect.stringMatching(/^https:\/\/premium\.example\//)]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('parseAccessUrl', () => {
  it.each<[string, boolean, string | null]>([
    ['https://members.example/access/tok', false, null],
    ['http://members.example/access/tok', true, HTTPS_REQUIRED_MESSAGE],
    ['http://members.example/access/tok', false, HTTPS_REQUIRED_MESSAGE],
    ['http://127.0.0.1:8080/premium/access/tok', true, null],
    ['http://127.9.0.3/access/tok', true, null],
    ['http://localhost:8080/access/tok', true, null],
    ['http://[::1]:8080/access/tok', true, null],
    ['http://127.0.0.1:8080/premium/access/tok', false, HTTPS_REQUIRED_MESSAGE],
    ['http://127.0.0.1.example/access/tok', true, HTTPS_REQUIRED_MESSAGE],
    ['http://localhost.example/access/tok', true, HTTPS_REQUIRED_MESSAGE],
  ])('%s with loopback http allowed: %s', (url, allowLoopbackHttp, problem) => {
    const outcome = (() => {
      try {
        parseAccessUrl(url, allowLoopbackHttp);
        return null;
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(outcome).toBe(problem);
  });

  it('refuses a plain http URL before any request, without repeating it', async () => {
    const api = new PremiumApi(new SettingsStorage(new MemorySecureStore()), {
      baseUrl: server.origin,
      session: new CookieJarSession(recordingFetch),
      allowLoopbackHttp: false,
    });
    const error = await rejection(api.authenticate(`${server.origin}/access/${SECRET}`));
    expect(String(error)).toBe(`PremiumAuthException: ${HTTPS_REQUIRED_MESSAGE}`);
    expect(textsOf(error)).not.toContain(SECRET);
    expect(server.requests).toHaveLength(0);
  });
});

describe('premium login errors', () => {
  it('print as the screens show them', () => {
    expect(String(new PremiumAuthException(REAUTH_FAILED_MESSAGE))).toBe(
      'PremiumAuthException: Re-authentication failed. Check your access URL in Settings.',
    );
    expect(String(new PremiumAuthFailure())).toBe(
      'Authentication failed. Check your access URL in Settings.',
    );
  });
});
