import { PodcastApi } from '@/core/api/podcast-api';
import { PremiumApi } from '@/core/api/premium-api';
import { PremiumAuthException } from '@/core/api/premium-auth-exception';
import { MetaDao } from '@/core/db/meta-dao';
import { PodcastDao } from '@/core/db/podcast-dao';
import { PodcastRepository } from '@/core/repository/podcast-repository';
import { SettingsStorage } from '@/core/storage/settings-storage';
import type { HttpFetch } from '@/platform/http';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import { CookieJarSession } from '@/platform/premium-session';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';
import { startTestHttpServer } from '@test/test-http-server';

import { DEFAULT_ACCESS_TOKENS } from '../../../demo/content/premium-access';
import { premiumControlOf } from '../../../demo/content/premium-control';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { BackgroundSyncController, type Sleep } from './background-sync-controller';

const TOKEN = DEFAULT_ACCESS_TOKENS[0]!.token;

let server: DemoServer;
let origin: string;
let temp: TempAppDatabase;
let settings: SettingsStorage;
/** Requests and waits in the order they happened: "public page 0", "wait 500", "premium login". */
let events: string[];

beforeAll(async () => {
  server = await startDemoServer({ port: 0, publicCount: 250 });
  origin = server.url.replace(/\/$/, '');
});
afterAll(() => server.close());

beforeEach(() => {
  temp = tempAppDatabase();
  settings = new SettingsStorage(new MemorySecureStore());
  events = [];
});
afterEach(async () => {
  server.control.reset();
  premiumControlOf(server.control).reset();
  await temp.dispose();
});

function label(input: string): string {
  const url = new URL(input);
  if (url.pathname.includes('/access/')) return 'premium login';
  const source = url.pathname.startsWith('/premium/') ? 'premium' : 'public';
  return `${source} page ${url.searchParams.get('pageNumber')}`;
}

/** Waits on a virtual clock: each is recorded, none takes time. */
const virtualSleep: Sleep = async (ms) => {
  events.push(`wait ${ms}`);
};

function build(options: { origin?: string; sleep?: Sleep } = {}) {
  const base = options.origin ?? origin;
  const send: HttpFetch = (input, init) => {
    events.push(label(input));
    return fetch(input, init);
  };
  const premiumApi = new PremiumApi(settings, {
    baseUrl: `${base}/premium`,
    session: new CookieJarSession(send),
  });
  const podcastDao = new PodcastDao(temp.appDatabase);
  const repository = new PodcastRepository(
    new PodcastApi(base, send),
    premiumApi,
    podcastDao,
    new MetaDao(temp.appDatabase),
  );
  const controller = new BackgroundSyncController({
    repository,
    podcastDao,
    settings,
    premiumApi,
    sleep: options.sleep ?? virtualSleep,
  }).init();
  return { controller, repository };
}

const storePremiumUrl = (token = TOKEN) =>
  settings.setPremiumUrl(`${origin}/premium/access/${token}`);

const attempts = (name: string) => [name, 'wait 2000', name, 'wait 2000', name];

describe('BackgroundSyncController.run', () => {
  it('fills an empty cache of 250 episodes in three pages, 500 ms apart', async () => {
    const { controller, repository } = build();

    await controller.run();

    expect(events).toEqual([
      'public page 0',
      'wait 500',
      'public page 1',
      'wait 500',
      'public page 2',
    ]);
    expect(await repository.cachedCount('public')).toBe(250);
    expect(await repository.cachedTotal('public')).toBe(250);
  });

  it('skips the page the list already stored', async () => {
    const { controller, repository } = build();
    await repository.loadPage(0, 'public');
    events = [];

    await controller.run();

    expect(events).toEqual(['public page 1', 'wait 500', 'public page 2']);
    expect(await repository.cachedCount('public')).toBe(250);
  });

  it('fetches only the newest page once the cache is complete and 3 episodes are new', async () => {
    const { controller, repository } = build();
    await controller.run();
    server.control.setPublicCount(253);
    events = [];

    await controller.run();

    expect(events).toEqual(['public page 0']);
    expect(await repository.cachedTotal('public')).toBe(253);
    expect(await repository.highestCachedNumber('public')).toBe(253);
    expect(await repository.cachedCount('public')).toBe(253);
  });

  it('tries the first page of each source 3 times, 2 s apart, when the pages fail', async () => {
    await storePremiumUrl();
    server.control.setFault({ path: '/api/v2/podcasts/', status: 500 });
    server.control.setFault({ path: '/premium/api/v2/podcasts/', status: 500 });
    const { controller, repository } = build();

    await controller.run();

    expect(events).toEqual([
      ...attempts('public page 0'),
      'premium login',
      ...attempts('premium page 0'),
    ]);
    expect(await repository.cachedTotal('public')).toBeNull();
    expect(await repository.cachedTotal('premium')).toBeNull();
  });

  it('gives up quietly after 3 attempts when nothing answers', async () => {
    const gone = await startTestHttpServer(() => undefined);
    await gone.close();
    const { controller, repository } = build({ origin: gone.origin });

    await expect(controller.run()).resolves.toBeUndefined();

    expect(events).toEqual(attempts('public page 0'));
    expect(await repository.cachedCount('public')).toBe(0);
  });

  it('syncs the premium catalogue after logging in with the stored URL', async () => {
    await storePremiumUrl();
    const { controller, repository } = build();

    await controller.run();

    expect(events.slice(events.indexOf('premium login'))).toEqual([
      'premium login',
      'premium page 0',
      'wait 500',
      'premium page 1',
    ]);
    expect(await repository.cachedCount('premium')).toBe(140);
    expect(await repository.cachedTotal('premium')).toBe(140);
  });

  it.each([
    ['no URL is stored', null],
    ['the stored URL gives no session', 'not-a-token'],
  ])('leaves the premium catalogue alone when %s', async (_name, token) => {
    if (token !== null) await storePremiumUrl(token);
    const { controller, repository } = build();

    await controller.run();

    expect(events.filter((e) => e.startsWith('premium page'))).toEqual([]);
    expect(events.includes('premium login')).toBe(token !== null);
    expect(await repository.cachedCount('premium')).toBe(0);
  });

  it('passes a login that raises on to the caller and can run again afterwards', async () => {
    await storePremiumUrl();
    server.control.setFault({ path: '/premium/access/*', status: 503, times: 1 });
    const { controller, repository } = build();

    await expect(controller.run()).rejects.toThrow(PremiumAuthException);
    expect(await repository.cachedCount('premium')).toBe(0);

    await controller.run();
    expect(await repository.cachedCount('premium')).toBe(140);
  });

  it('does nothing when called while a run is in progress', async () => {
    let reachWait!: () => void;
    const waiting = new Promise<void>((resolve) => (reachWait = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const { controller, repository } = build({
      sleep: async (ms) => {
        events.push(`wait ${ms}`);
        reachWait();
        await released;
      },
    });

    const first = controller.run();
    await waiting;
    await controller.run();
    expect(events).toEqual(['public page 0', 'wait 500']);

    release();
    await first;
    expect(events).toEqual([
      'public page 0',
      'wait 500',
      'public page 1',
      'wait 500',
      'public page 2',
    ]);
    expect(await repository.cachedCount('public')).toBe(250);
  });
});
