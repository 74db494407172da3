/*
 * Checks what the service worker does for a start: with no network the app still opens with its
 * list and plays a downloaded episode, and a new build appears at the next load without disturbing
 * the running page. The first part needs its order, because the list, the download and the
 * worker's files must all be stored before the network goes. The second part works on a temporary
 * copy of the build, so that `index.html` can be changed while it is being served.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEFAULT_DIST_DIR } from '../demo/server';

import { publicEpisodes, smallestFirst } from './support/catalogue';
import { screenshot } from './support/browser';
import { demoAndBrowser } from './support/demo';
import { clockSeconds, holdsFor, visibleButton, waitUntil } from './support/screen';

/** The paths the service worker keeps, as the page sees its cache. */
function keptPaths(page: Page): Promise<string[]> {
  // Runs in the page, where `caches` exists, and returns plain strings, as request objects would
  // not survive the way back. All caches are merged and only the path is kept, so host and query
  // play no part in the comparison.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

describe('a start without a network', () => {
  const web = demoAndBrowser();

  it('opens the app with the cached list and plays the downloaded episode', async () => {
    const server = web.demo;
    const catalogue = await publicEpisodes(server, 1);
    // An entry further down the list, looked for both online and offline, so that more than the
    // very top has to be cached. The page must hold at least five episodes.
    const episode = catalogue[4]!;
    const downloaded = smallestFirst(catalogue)[0]!;
    const context = await web.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await visibleButton(page, `Episode ${episode.num}: ${episode.title}`).waitFor({
        timeout: 30_000,
      });
      // The first page is stored and read back (its top kept for the next start) before the
      // page is left.
      await page.waitForFunction(() => localStorage.getItem('merivox.firstPageSnapshot') !== null);
      // Null when the page links no manifest; `manifest?.display` is then undefined and the check
      // below fails with its own message. Fetching it also shows that the file can be read as
      // JSON.
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        return link ? ((await (await fetch(link.href)).json()) as { display?: string }) : null;
      });
      assert.equal(manifest?.display, 'standalone', 'the page names an installable manifest');

      await page.goto(new URL(`/episode?num=${downloaded.num}`, server.url).href);
      await visibleButton(page, /Download$/).click();
      await visibleButton(page, /Downloaded$/).waitFor({ timeout: 60_000 });

      // The worker keeps the page and every file it loaded: its scripts and the database engine.
      await page.evaluate(() => navigator.serviceWorker.ready);
      // `ready` only says that a worker is active, not that its cache is filled. Going offline
      // before the page, its main script and the .wasm file are kept would make the next start
      // fail by chance.
      await waitUntil(
        () => keptPaths(page),
        (paths) =>
          paths.includes('/') &&
          paths.some((p) => /\/main-[0-9a-f]+\.js$/.test(p)) &&
          paths.some((p) => p.endsWith('.wasm')),
        'the kept files',
        20_000,
      );

      // No network at all: the browser is offline and the services are gone.
      await context.setOffline(true);
      await server.close();
      await page.goto(new URL('/podcasts', server.url).href);
      await visibleButton(page, `Episode ${episode.num}: ${episode.title}`).waitFor({
        timeout: 30_000,
      });
      // The list alone would not prove this; a controller means that the worker is in charge of
      // the page now shown.
      assert.ok(
        await page.evaluate(() => navigator.serviceWorker.controller !== null),
        'the page came from the service worker',
      );
      await screenshot(page, 'offline-start-list');

      await page.goto(new URL('/downloads', server.url).href);
      // This context has downloaded a single episode, so the first card is the right one; the
      // label with its title confirms it after Play.
      const card = page
        .getByTestId(/^dismiss-/)
        .filter({ visible: true })
        .first();
      await card.getByRole('button', { name: 'Play', exact: true }).click();
      await page.waitForFunction(() => navigator.mediaSession.playbackState === 'playing', null, {
        timeout: 15_000,
      });
      await page.getByLabel(`Now playing: ${downloaded.title}`).filter({ visible: true }).click();
      const elapsed = page.getByTestId('elapsed-time').filter({ visible: true }).first();
      // The state "playing" is what the page reports about itself. An elapsed time of 2 s shows
      // that the stored audio really moves.
      await waitUntil(
        async () => clockSeconds(await elapsed.innerText()),
        (seconds) => seconds >= 2,
        'the downloaded episode playing offline',
      );
      await screenshot(page, 'offline-start-playing');
    } finally {
      await context.close();
    }
  });
});

describe('a new build', () => {
  let dist: string;

  // The services serve a copy of the build, which the test replaces by a "new" one.
  before(() => {
    dist = mkdtempSync(path.join(tmpdir(), 'merivox-new-build-'));
    cpSync(DEFAULT_DIST_DIR, dist, { recursive: true });
  });
  // `distDir` is a function because `dist` is still unset while the suite is being described; it
  // gets its value in the `before` above, which is registered ahead of this call.
  const web = demoAndBrowser({ distDir: () => dist });
  after(() => rmSync(dist, { recursive: true, force: true }));

  it('takes over at the next start, never in the middle of listening', async () => {
    const episode = (await publicEpisodes(web.demo, 1))[0]!;
    const context = await web.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    try {
      await page.goto(web.demo.url);
      // On a first visit the page can be shown before a worker controls it. The build is changed
      // only afterwards, so that the worker is there when it happens.
      await waitUntil(
        () => page.evaluate(() => navigator.serviceWorker.controller !== null),
        (controlled) => controlled,
        'the service worker watching the page',
        20_000,
      );
      await visibleButton(page, `Episode ${episode.num}: ${episode.title}`).waitFor();
      await visibleButton(page, 'Play').click();
      await page.waitForFunction(() => navigator.mediaSession.playbackState === 'playing', null, {
        timeout: 15_000,
      });
      // A value on `window` is lost when the page loads again, so finding it later proves that no
      // reload took place in between.
      await page.evaluate(() => Object.assign(window, { sessionMark: 'first start' }));

      const index = path.join(dist, 'index.html');
      // One extra meta tag is enough to tell the builds apart. Without a `</head>` to replace, the
      // file would stay the same and the last check would fail.
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace(
          '</head>',
          '<meta name="build" content="new">\n</head>',
        ),
      );
      // Gives undefined for the first build, which has no such tag.
      const build = () =>
        page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content'));

      // The running page goes on with its build: no reload, the episode still playing.
      await holdsFor(
        () =>
          page.evaluate(() => ({
            mark: (window as { sessionMark?: string }).sessionMark ?? null,
            playback: navigator.mediaSession.playbackState,
            build: document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null,
          })),
        (seen) => seen.mark === 'first start' && seen.playback === 'playing' && seen.build === null,
        'the first start going on with its build, playing',
        5_000,
      );

      // A single reload counts as the next start: the new build must show at once, not only on a
      // second load.
      await page.reload();
      await visibleButton(page, `Episode ${episode.num}: ${episode.title}`).waitFor();
      assert.equal(await build(), 'new', 'the next start opens the new build');
    } finally {
      await context.close();
    }
  });
});
