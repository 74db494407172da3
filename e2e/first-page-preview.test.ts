import { after, before, describe, it } from 'node:test';

import type { Browser, Route } from 'playwright-core';

import type { DemoServer } from '../demo/server';

import { publicEpisodes } from './support/catalogue';
import { launchBrowser, screenshot } from './support/browser';
import { startDemoForBrowser } from './support/demo';

describe('the top of the list drawn before the database opens', () => {
  let demo: DemoServer;
  let browser: Browser;

  before(async () => {
    demo = await startDemoForBrowser();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await demo?.close();
  });

  it('opens an episode tapped while the database is still opening', async () => {
    const newest = (await publicEpisodes(demo, 1))[0]!;
    const context = await browser.newContext({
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
      await page.goto(demo.url);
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
