/*
 * Checks what a visitor sees and can do between the app's first cards and the opening of its
 * database. Each test holds the requests for the `.wasm` file, waits for `#first-paint` to leave
 * the page, acts on the cards shown meanwhile, and then calls `releaseDatabase` to see the
 * outcome. The three outcomes are cards that keep their places, a tap that opens its episode, and
 * a Play press that ends in sound. The order matters: whatever is measured or pressed after the
 * release no longer tests the waiting state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { publicEpisodes } from './support/catalogue';
import { screenshot } from './support/browser';
import { demoAndBrowser } from './support/demo';
import { WATCH_MEDIA, mediaState } from './support/media';
import { waitUntil } from './support/screen';

/** Where the first three episode cards shown under `scope` are, top down: x, y, width, height. */
function cardBoxes(page: Page, scope: string): Promise<string[]> {
  // `evaluateAll` takes the matches present at that moment without waiting, so callers first wait
  // for the cards. Boxes without height, such as those of hidden screens, are dropped, and the
  // rest are sorted by position because document order need not be screen order.
  return page.locator(`${scope} [aria-label^="Episode "]`).evaluateAll((cards) =>
    cards
      .map((card) => card.getBoundingClientRect())
      .filter((box) => box.height > 0)
      .sort((a, b) => a.y - b.y)
      .slice(0, 3)
      .map((box) => [box.x, box.y, box.width, box.height].map((n) => Math.round(n)).join(' ')),
  );
}

describe('the top of the list drawn before the database opens', () => {
  const web = demoAndBrowser();

  /** A new page whose database cannot open until `releaseDatabase`: its engine's file is held. */
  async function pageWithDatabaseHeld() {
    // Requests handled by a service worker can bypass page routes, so workers are blocked to keep
    // the hold effective.
    const context = await web.browser.newContext({
      viewport: { width: 420, height: 860 },
      serviceWorkers: 'block',
    });
    // Init scripts run before a page's own scripts on navigation, so this has to be added before
    // any `goto`.
    await context.addInitScript(WATCH_MEDIA);
    const page = await context.newPage();
    const held: Route[] = [];
    // The handler neither continues nor fulfils the route, which leaves the request pending until
    // the release.
    await page.route(/\.wasm$/, (route) => {
      held.push(route);
    });
    const releaseDatabase = async () => {
      // `splice(0)` empties the list while handing over its routes, so a second call would not
      // continue the same route twice.
      for (const route of held.splice(0)) await route.continue();
      await page.unroute(/\.wasm$/);
    };
    return { context, page, releaseDatabase };
  }

  it('gives way to the list, whose cards come where the early ones were', async () => {
    const { context, page, releaseDatabase } = await pageWithDatabaseHeld();
    try {
      await page.goto(web.demo.url);
      await page.locator('#first-paint').waitFor({ state: 'detached', timeout: 20_000 });
      const early = await cardBoxes(page, '#root');
      // Without this count, two empty lists would compare equal below and the test would pass with
      // no card drawn.
      assert.equal(early.length, 3);

      await releaseDatabase();
      const list = page.getByTestId('podcast-list');
      await list.getByRole('button', { name: 'Play', exact: true }).first().waitFor();
      await screenshot(page, 'preview-list-took-over');
      // Rounded boxes are compared as strings, so a shift or resize of a whole pixel or so in any
      // of the three cards fails.
      assert.deepEqual(await cardBoxes(page, '[data-testid="podcast-list"]'), early);
    } finally {
      await context.close();
    }
  });

  it('opens an episode tapped while the database is still opening', async () => {
    const newest = (await publicEpisodes(web.demo, 1))[0]!;
    const { context, page, releaseDatabase } = await pageWithDatabaseHeld();
    try {
      await page.goto(web.demo.url);
      // The page's own cards, drawn before the app, have given way to the app's.
      await page.locator('#first-paint').waitFor({ state: 'detached', timeout: 20_000 });
      // The tap lands while the engine's file is still held, so the app has to remember it or act
      // on it without the database.
      await page.getByLabel(`Episode ${newest.num}: ${newest.title}`).click();
      await screenshot(page, 'preview-tapped');
      await releaseDatabase();

      await page.waitForURL(new RegExp(`/episode\\?num=${newest.num}$`), { timeout: 15_000 });
      await page.getByText(newest.title).filter({ visible: true }).first().waitFor();
    } finally {
      await context.close();
    }
  });

  it('plays an episode whose Play was pressed while the database is still opening', async () => {
    const { context, page, releaseDatabase } = await pageWithDatabaseHeld();
    try {
      await page.goto(web.demo.url);
      await page.locator('#first-paint').waitFor({ state: 'detached', timeout: 20_000 });
      await page.getByRole('button', { name: 'Play', exact: true }).first().click();
      // The changed label shows the press was taken, before anything could play.
      await page.getByRole('button', { name: 'Starting' }).waitFor();
      await screenshot(page, 'preview-play-pressed');
      await releaseDatabase();

      // A playing state alone could be reported before any sound; a time above zero shows playback
      // has moved.
      await waitUntil(
        () => mediaState(page),
        (state) => state !== null && state.playing && state.time > 0,
        'the episode playing',
        30_000,
      );
      await page.getByRole('button', { name: 'Pause', exact: true }).first().waitFor();
    } finally {
      await context.close();
    }
  });
});
