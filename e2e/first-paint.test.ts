/*
 * Follows the list through three stages: cards drawn by the page, the app's own first cards, and
 * the list once the database is open. `hold` keeps the bundle and the database engine's file back
 * separately, so the tests release the bundle first, look at the middle stage, and then release
 * the engine. The first test compares position and text across the takeover and counts the
 * requests for page 0. The second leaves an episode part way, reloads, presses Play on the early
 * cards and checks that sound resumes from the saved place.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { screenshot } from './support/browser';
import { publicEpisodes } from './support/catalogue';
import { demoAndBrowser } from './support/demo';
import { WATCH_MEDIA, mediaState, mediaTimesSince, timesBefore } from './support/media';
import { holdsFor, visibleButton, waitUntil, watchConsole } from './support/screen';

/** The app's bundle and the database engine's file: held, they keep the app and its database away. */
const BUNDLE = /\/_expo\/static\/js\/web\/main-[^/]*\.js$/;
const DATABASE_ENGINE = /\.wasm$/;

/**
 * Other query parameters do not matter, but the path must match with its closing slash:
 * `/api/v2/podcasts/?pageNumber=0` counts, `pageNumber=1` does not.
 */
const isPageZero = (url: string) => {
  const parsed = new URL(url);
  return parsed.pathname === '/api/v2/podcasts/' && parsed.searchParams.get('pageNumber') === '0';
};

/** Playwright's own note when a test context blocks service workers, as these do. */
const BLOCKED_WORKER = /Service Worker registration blocked by Playwright/;

/** Holds every request to `pattern` until `release` is called. */
async function hold(page: Page, pattern: RegExp): Promise<() => Promise<void>> {
  // The returned promise settles once the route is installed, so callers await it before
  // navigating; a request sent earlier would slip past.
  const held: Route[] = [];
  let holding = true;
  await page.route(pattern, (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return async () => {
    // Cleared before the loop, so a request arriving while the held ones are being continued
    // passes straight through instead of joining a list nobody empties again.
    holding = false;
    for (const route of held.splice(0)) await route.continue();
  };
}

/** Where the first cards are drawn: x, y, width, height of each, rounded. */
function cardBoxes(page: Page, selector: string): Promise<string[]> {
  // Takes the first three in document order and does not wait, so the cards must already be drawn.
  return page.locator(selector).evaluateAll((cards) =>
    cards.slice(0, 3).map((card) => {
      const box = card.getBoundingClientRect();
      return [box.x, box.y, box.width, box.height].map((n) => Math.round(n)).join(' ');
    }),
  );
}

/** What the first cards read, without icon glyphs, their white space made single spaces. */
function cardTexts(page: Page, selector: string): Promise<string[]> {
  // Icon fonts commonly place glyphs in the private use range U+E000 to U+F8FF; dropping them lets
  // cards compare by words alone. Line breaks collapse too, so "Play\n\n 5 min" reads "Play 5 min"
  // whichever markup produced it.
  return page.locator(selector).evaluateAll((cards) =>
    cards.slice(0, 3).map((card) =>
      (card as HTMLElement).innerText
        .replace(/[\uE000-\uF8FF]/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    ),
  );
}

async function freshContext(web: ReturnType<typeof demoAndBrowser>): Promise<BrowserContext> {
  // Service workers are blocked so that requests reach the page's routes; the note this causes in
  // the console is filtered out by `BLOCKED_WORKER`.
  const context = await web.browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  await context.addInitScript(WATCH_MEDIA);
  return context;
}

describe('the list drawn by the page before the app has loaded', () => {
  const web = demoAndBrowser();

  it('on a first start asks for page 0 once, draws its cards as links, and the app takes their place where they are', async () => {
    const newest = (await publicEpisodes(web.demo, 1))[0]!;
    const context = await freshContext(web);
    const page = await context.newPage();
    const problems = watchConsole(page);
    let pageZeroRequests = 0;
    // Listening starts before the first navigation, and on the context rather than the page, so
    // the page's early request and a later one by the app land in the same count.
    context.on('request', (request) => {
      if (isPageZero(request.url())) pageZeroRequests += 1;
    });
    try {
      const releaseBundle = await hold(page, BUNDLE);
      const releaseDatabase = await hold(page, DATABASE_ENGINE);
      // The default wait is for the load event, which a held bundle could keep from coming;
      // `commit` returns once the answer has begun.
      await page.goto(web.demo.url, { waitUntil: 'commit' });

      const early = page.locator('#first-paint');
      const link = early.getByRole('link', { name: `Episode ${newest.num}: ${newest.title}` });
      await link.waitFor();
      // With the bundle still held, a real address is what makes the card usable as a plain link.
      assert.equal(await link.getAttribute('href'), `/episode?num=${newest.num}`);
      assert.ok((await early.getByRole('button', { name: 'Play', exact: true }).count()) >= 3);
      await screenshot(page, 'first-paint-cold');
      // Measured before the bundle is released, because `#first-paint` and its cards are removed
      // at the takeover.
      const drawnByPage = await cardBoxes(page, '#first-paint .fp-card');
      const textByPage = await cardTexts(page, '#first-paint .fp-card');

      await releaseBundle();
      await early.waitFor({ state: 'detached', timeout: 20_000 });
      // The database is still held: these are the app's own first cards, not yet the list.
      const drawnByApp = await cardBoxes(page, '#root [aria-label^="Episode "]');
      assert.deepEqual(drawnByApp, drawnByPage, 'the app drew its cards where the page had');
      const textByApp = await cardTexts(page, '#root [aria-label^="Episode "]');
      assert.deepEqual(textByApp, textByPage, 'the app’s cards read as the page’s had');
      await screenshot(page, 'first-paint-taken-over');

      await releaseDatabase();
      await visibleButton(page, 'Play').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: `Episode ${newest.num}: ${newest.title}` }).waitFor();
      // A count of 1 at one instant would miss a repeat sent slightly later, so it has to stay at
      // 1 for 1.5 seconds after the list is there.
      await holdsFor(
        async () => pageZeroRequests,
        (count) => count === 1,
        'page-0 requests of the first start',
        1500,
      );
      assert.deepEqual(
        problems.filter((problem) => !BLOCKED_WORKER.test(problem)),
        [],
      );
    } finally {
      await context.close();
    }
  });

  it('on a later start draws the kept top, and a Play pressed there plays from the saved place once the app is there', async () => {
    const newest = (await publicEpisodes(web.demo, 1))[0]!;
    const context = await freshContext(web);
    const page = await context.newPage();
    const problems = watchConsole(page);
    try {
      // This first start runs without holds, so the app can store what the second start draws
      // from.
      await page.goto(web.demo.url);
      const card = page.getByRole('button', { name: `Episode ${newest.num}: ${newest.title}` });
      await card.waitFor({ timeout: 20_000 });
      await visibleButton(page, 'Play').click();
      // Six seconds in, the place is far enough from zero that starting over would be plainly
      // different from resuming.
      const heard = await waitUntil(
        () => mediaState(page),
        (state) => state !== null && state.playing && state.time >= 6,
        'the episode playing for 6 s',
        30_000,
      );
      assert.ok(heard);
      await visibleButton(page, 'Pause').click();
      const left = await waitUntil(
        () => mediaState(page),
        (state) => state !== null && !state.playing,
        'the episode paused',
      );
      // Read after the pause, so the time no longer moves and can serve as the exact limit for the
      // checks below.
      const place = left!.time;

      // The holds are set between the two starts: they must catch the reload without having
      // delayed the first visit.
      const releaseBundle = await hold(page, BUNDLE);
      const releaseDatabase = await hold(page, DATABASE_ENGINE);
      await page.reload({ waitUntil: 'commit' });
      const early = page.locator('#first-paint');
      await early.getByRole('link', { name: `Episode ${newest.num}: ${newest.title}` }).waitFor();
      // No app code has arrived yet, so the page's own script has to take this press and show it.
      await early.getByRole('button', { name: 'Play', exact: true }).first().click();
      await early.getByRole('button', { name: 'Starting' }).waitFor();
      await screenshot(page, 'first-paint-play-pressed');

      await releaseBundle();
      await early.waitFor({ state: 'detached', timeout: 20_000 });
      // The app's own cards go on showing the press while the database opens.
      await page.getByRole('button', { name: 'Starting' }).waitFor();
      // A null state means no media was found, so the press is still waiting and not playing from
      // a wrong place.
      assert.equal(await mediaState(page), null, 'nothing plays before the database is there');

      await releaseDatabase();
      // A time past `place` shows real progress; being at the place without moving on would not
      // satisfy it.
      const resumed = await waitUntil(
        () => mediaState(page),
        (state) => state !== null && state.playing && state.time > place,
        'the episode playing on from where it was left',
        30_000,
      );
      // Never heard from anywhere before the place, not even for a moment.
      const times = await mediaTimesSince(page, 0);
      // An empty record of heard times would satisfy the next check for free, so something must
      // have been heard first.
      assert.ok(resumed!.heard.length > 0, 'the audio was watched playing');
      // If the episode was left at 6.4 and a time of 0.2 had been heard on the way, that time
      // would be listed here and fail the test, even though playback later reached 6.5.
      assert.deepEqual(
        timesBefore(times, place),
        [],
        `left at ${place}, heard ${times.join(', ')}`,
      );
      await visibleButton(page, 'Pause').waitFor();
      assert.deepEqual(
        problems.filter((problem) => !BLOCKED_WORKER.test(problem)),
        [],
      );
    } finally {
      await context.close();
    }
  });
});
