import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { DemoServer } from '../demo/server';

import { launchBrowser, watchForErrors } from './support/browser';
import { startDemoForBrowser } from './support/demo';

/** The demo catalogue's newest episode. */
const NEWEST = 'Episode 268';
const REBUILT = 'Merivox could not read its saved data';

/** Errors a healthy page never shows; the refused catalogue requests are expected here. */
const unexpected = (errors: string[]) =>
  errors.filter((e) => !/Failed to load resource|status of 500/.test(e));

/**
 * The browser's database holds writes back until SQLite syncs a file, and keeps its journal
 * between transactions: a page that dies (its renderer killed, no unload of any kind) keeps
 * every transaction that committed, and one that dies in the middle of a transaction leaves a
 * database that opens as it was before that transaction.
 */
describe('the web build’s database when its page is killed', () => {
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

  const showsList = (page: Page) =>
    page.getByText(NEWEST, { exact: true }).waitFor({ timeout: 30_000 });

  /** The list read its first page back from the database and kept its top for the next start. */
  const storedAndReadBack = (page: Page) =>
    page.waitForFunction(() => localStorage.getItem('merivox.firstPageSnapshot') !== null, null, {
      timeout: 30_000,
    });

  /** Kills the page's renderer process, its database worker with it. */
  async function kill(context: BrowserContext, page: Page): Promise<void> {
    const session = await context.newCDPSession(page);
    const crashed = new Promise((resolve) => page.once('crash', resolve));
    // The crash itself is the only answer this request gets.
    session.send('Page.crash').catch(() => undefined);
    await crashed;
    await page.close().catch(() => undefined);
  }

  /**
   * A new page of the same browser profile, with the catalogue refusing every request, shows
   * the newest episodes from what was stored, and no rebuilt database.
   */
  async function showsStoredListOffline(context: BrowserContext): Promise<void> {
    demo.control.setFault({ path: '/api/v2/podcasts/', status: 500 });
    const page = await context.newPage();
    const errors = watchForErrors(page);
    await page.goto(demo.url);
    await showsList(page);
    assert.equal(await page.getByText(REBUILT).count(), 0);
    assert.deepEqual(unexpected(errors), []);
  }

  it('keeps the stored page of episodes when the page is killed right after storing it', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(demo.url);
      // A first start shows the newest episodes as the catalogue answered them while the
      // database opens; the top kept for the next start is written once their page is stored
      // and read back.
      await storedAndReadBack(page);
      await kill(context, page);
      await showsStoredListOffline(context);
    } finally {
      demo.control.clearFaults();
      await context.close();
    }
  });

  for (const afterMs of [0, 40, 120, 300]) {
    it(`opens whole with the list after a first start killed ${afterMs} ms after page 0 came`, async () => {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        const pageZero = page.waitForResponse((response) =>
          /\/api\/v2\/podcasts\/\?.*pageNumber=0(&|$)/.test(response.url()),
        );
        await page.goto(demo.url);
        await (await pageZero).finished();
        await new Promise((resolve) => setTimeout(resolve, afterMs));
        await kill(context, page);

        const next = await context.newPage();
        const errors = watchForErrors(next);
        await next.goto(demo.url);
        await next.getByRole('button', { name: 'Play', exact: true }).first().waitFor();
        await showsList(next);
        await storedAndReadBack(next);
        assert.equal(await next.getByText(REBUILT).count(), 0);
        assert.deepEqual(unexpected(errors), []);
      } finally {
        await context.close();
      }
    });
  }

  for (const afterMs of [0, 300, 700, 1200]) {
    it(`opens whole after a kill ${afterMs} ms into the background sync`, async () => {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(demo.url);
        await storedAndReadBack(page); // the background sync starts once the list shows
        await new Promise((resolve) => setTimeout(resolve, afterMs));
        await kill(context, page);
        await showsStoredListOffline(context);
      } finally {
        demo.control.clearFaults();
        await context.close();
      }
    });
  }
});
