import { describe, it } from 'node:test';

import type { Route } from 'playwright-core';

import { publicEpisodes } from './support/catalogue';
import { screenshot } from './support/browser';
import { demoAndBrowser } from './support/demo';

describe('the top of the list drawn before the database opens', () => {
  const web = demoAndBrowser();

  it('opens an episode tapped while the database is still opening', async () => {
    const newest = (await publicEpisodes(web.demo, 1))[0]!;
    const context = await web.browser.newContext({
      viewport: { width: 420, height: 860 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // The database cannot open while its engine's file is held.
    const held: Route[] = [];
    await page.route(/\.wasm$/, (route) => {
      held.push(route);
    });
    try {
      await page.goto(web.demo.url);
      await page.getByLabel(`Episode ${newest.num}: ${newest.title}`).click();
      await screenshot(page, 'preview-tapped');
      for (const route of held.splice(0)) await route.continue();
      await page.unroute(/\.wasm$/);

      await page.waitForURL(new RegExp(`/episode\\?num=${newest.num}$`), { timeout: 15_000 });
      await page.getByText(newest.title).filter({ visible: true }).first().waitFor();
    } finally {
      await context.close();
    }
  });
});
