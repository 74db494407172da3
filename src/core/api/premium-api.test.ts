import type { ServerResponse } from 'node:http';

import { SettingsStorage } from '@/core/storage/settings-storage';
import type { HttpFetch } from '@/platform/http';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import { CookieJarSession } from '@/platform/premium-session';
import { episodes } from '@test/podcast-fixtures';
import { answer, startTestHttpServer, type TestHttpServer } from '@test/test-http-server';

import { HttpStatusError } from './http-status-error';
import { PremiumApi } from './premium-api';
import {
  NO_PREMIUM_URL_MESSAGE,
  PremiumAuthException,
  PremiumAuthFailure,
  REAUTH_FAILED_MESSAGE,
} from './premium-auth-exception';

/** One scripted answer of the test server. */
interface Reply {
  status: number;
  setCookie?: string[];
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
    const scripted = replies[path];
    const reply = Array.isArray(scripted)
      ? scripted.length > 1
        ? scripted.shift()
        : scripted[0]
      : scripted;
    if (reply === undefined) answer(response, 404, { error: 'Not found' });
    else send(response, reply);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  replies = {};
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

async function makeApi(options: { storedUrl?: string; fetch?: HttpFetch } = {}) {
  const settings = new SettingsStorage(new MemorySecureStore());
  if (options.storedUrl) await settings.setPremiumUrl(options.storedUrl);
  return new PremiumApi(settings, {
    baseUrl: server.origin,
    session: new CookieJarSession(options.fetch ?? recordingFetch),
  });
}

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
      new PremiumAuthException('Authentication request failed: fetch failed'),
    );
  });

  it('still counts a session the jar already holds, and sends it with the request', async () => {
    replies['/access/tok-1'] = [{ status: 200, setCookie: [SESSION('s1')] }, { status: 404 }];
    const api = await makeApi();
    await api.authenticate(accessUrl());

    expect(await api.authenticate(accessUrl())).toBe(true);
    expect(server.requests[1]?.headers.cookie).toBe('premium_content_session=s1');
  });

  it.each([
    ['headers read one by one', recordingFetch],
    ['headers joined into one text', joinedHeadersFetch],
  ])('keeps every cookie of an answer whole, with %s', async (_name, sessionFetch) => {
    replies['/access/tok-1'] = {
      status: 302,
      location: '/welcome',
      setCookie: [
        'premium_content_session=s1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/',
        'theme=dark; Expires=Thu, 22 Oct 2037 07:28:00 GMT; Path=/',
      ],
    };
    replies['/api/v2/podcasts/'] = { status: 200, body: PAGE_BODY };
    const api = await makeApi({ fetch: sessionFetch });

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
