import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Route } from 'playwright-core';

import { publicEpisodes } from './support/catalogue';
import { screenshot } from './support/browser';
import { demoAndBrowser } from './support/demo';
import { WATCH_MEDIA, mediaState } from './support/media';
import { waitUntil } from './support/screen';

describe('the top of the list drawn before the database opens', () => {
  const web = demoAndBrowser();

  /** A new page whose database cannot open until `releaseDatabase`: its engine's file is held. */
  async function pageWithDatabaseHeld() {
    const context = await web.browser.newContext({
      viewport: { width: 420, height: 860 },
      serviceWorkers: 'block',
    });
    await context.addInitScript(WATCH_MEDIA);
    const page = await context.newPage();
    const held: Route[] = [];
    await page.route(/\.wasm$/, (route) => {
      held.push(route);
    });
    const releaseDatabase = async () => {
      for (const route of held.splice(0)) await route.continue();
      await page.unroute(/\.wasm$/);
    };
    return { context, page, releaseDatabase };
  }

  it('draws the app out of sight while the database opens, then shows it in the cards’ place', async () => {
    const { context, page, releaseDatabase } = await pageWithDatabaseHeld();
    // Every frame from the first card on is counted when it shows no episode card at all.
    await page.addInitScript(() => {
      const watch = window as unknown as { blankFrames: number };
      watch.blankFrames = 0;
      let cardsSeen = false;
      const frame = () => {
        const cards = document.querySelectorAll('[aria-label^="Episode "]');
        const shown = [...cards].some((card) => card.getBoundingClientRect().height > 0);
        if (shown) cardsSeen = true;
        else if (cardsSeen) watch.blankFrames += 1;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const blankFrames = () =>
      page.evaluate(() => (window as unknown as { blankFrames: number }).blankFrames);
    try {
      await page.goto(web.demo.url);
      await page.locator('#first-paint').waitFor({ state: 'detached', timeout: 20_000 });
      // The app, its list included, is in the page already, drawn but not shown.
      const list = page.getByTestId('podcast-list');
      await list.waitFor({ state: 'attached', timeout: 20_000 });
      assert.equal(await list.isVisible(), false);
      // Nothing of it is there for a screen reader or the Tab key.
      assert.equal(await page.getByRole('button', { name: 'Open navigation menu' }).count(), 0);
      for (let press = 0; press < 6; press++) {
        await page.keyboard.press('Tab');
        const focus = await page.evaluate(() => {
          const active = document.activeElement;
          return active === null || active === document.body ? 'none' : active.checkVisibility();
        });
        assert.notEqual(focus, false, `Tab ${press + 1} reached something not shown`);
      }
      await screenshot(page, 'preview-app-drawn-hidden');

      await releaseDatabase();
      await list.getByRole('button', { name: 'Play', exact: true }).first().waitFor();
      await page.getByRole('button', { name: 'Open navigation menu' }).waitFor();
      // With the list shown the early cards are gone: every episode card shown is the list's.
      const shown = page.locator('[aria-label^="Episode "]').filter({ visible: true });
      const inList = list.locator('[aria-label^="Episode "]').filter({ visible: true });
      assert.equal(await shown.count(), await inList.count());
      assert.equal(await blankFrames(), 0, 'frames without a card between the first and the list');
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
      await page.getByRole('button', { name: 'Starting' }).waitFor();
      await screenshot(page, 'preview-play-pressed');
      await releaseDatabase();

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
