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
