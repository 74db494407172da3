import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { watchForErrors } from './support/browser';
import { demoAndBrowser } from './support/demo';

/** The demo catalogue's newest episode. */
const NEWEST = 'Episode 268';
const REBUILT = 'Merivox could not read its saved data';
/** The last page of the demo's 268 episodes, 100 a page. */
const LAST_PAGE = 2;

/** The page number a catalogue page request asks for, or undefined for any other request. */
function cataloguePage(url: string | URL): number | undefined {
  const { pathname, searchParams } = new URL(url);
  const page = searchParams.get('pageNumber');
  return pathname === '/api/v2/podcasts/' && page !== null ? Number(page) : undefined;
}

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
  const web = demoAndBrowser();

  const showsList = (page: Page) =>
    page.getByText(NEWEST, { exact: true }).waitFor({ timeout: 30_000 });

  /**
   * The app itself is shown, over an open database: the list's Play buttons (the list's top
   * drawn while the database opens has none). Fails with what the page showed instead.
   */
  const showsApp = (page: Page) =>
    page
      .getByRole('button', { name: 'Play', exact: true })
      .first()
      .waitFor({ timeout: 30_000 })
      .catch(async (error: unknown) => {
        const shown = await page.evaluate(() => document.body.innerText).catch(() => '');
        throw new Error(
          `No Play button; the page showed: ${shown.replace(/\s+/g, ' ').slice(0, 600)}`,
          { cause: error },
        );
      });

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
    web.demo.control.setFault({ path: '/api/v2/podcasts/', status: 500 });
    const page = await context.newPage();
    const errors = watchForErrors(page);
    await page.goto(web.demo.url);
    // The newest episodes show before the database is open (the top kept from the last start):
    // only once the app is there does the missing notice of a rebuilt database say anything.
    await showsApp(page);
    await showsList(page);
    assert.equal(await page.getByText(REBUILT).count(), 0);
    assert.deepEqual(unexpected(errors), []);
  }

  it('keeps the stored page of episodes when the page is killed right after storing it', async () => {
    const context = await web.browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(web.demo.url);
      // A first start shows the newest episodes as the catalogue answered them while the
      // database opens; the top kept for the next start is written once their page is stored
      // and read back.
      await storedAndReadBack(page);
      await kill(context, page);
      await showsStoredListOffline(context);
    } finally {
      web.demo.control.clearFaults();
      await context.close();
    }
  });

  for (const afterMs of [0, 40, 120, 300]) {
    it(`opens whole with the list after a first start killed ${afterMs} ms after page 0 came`, async () => {
      const context = await web.browser.newContext();
      try {
        const page = await context.newPage();
        const pageZero = page.waitForResponse((response) =>
          /\/api\/v2\/podcasts\/\?.*pageNumber=0(&|$)/.test(response.url()),
        );
        await page.goto(web.demo.url);
        await (await pageZero).finished();
        await new Promise((resolve) => setTimeout(resolve, afterMs));
        await kill(context, page);

        const next = await context.newPage();
        const errors = watchForErrors(next);
        await next.goto(web.demo.url);
        await showsApp(next);
        await showsList(next);
        await storedAndReadBack(next);
        assert.equal(await next.getByText(REBUILT).count(), 0);
        assert.deepEqual(unexpected(errors), []);
      } finally {
        await context.close();
      }
    });
  }

  it('opens whole after a first start died while it was making the database’s files', async () => {
    const context = await web.browser.newContext();
    try {
      const page = await context.newPage();
      // What such a start leaves: the database's folder with one of its files made, and no
      // app running on the site yet (a service's address, so the app does not start).
      await page.goto(new URL('/__demo/catalogue', web.demo.url).href);
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('expo-sqlite', { create: true });
        await folder.getFileHandle('madebeforethekill', { create: true });
      });
      const errors = watchForErrors(page);
      await page.goto(web.demo.url);
      await showsApp(page);
      await showsList(page);
      await storedAndReadBack(page);
      assert.equal(await page.getByText(REBUILT).count(), 0);
      assert.deepEqual(unexpected(errors), []);
    } finally {
      await context.close();
    }
  });

  it('opens by itself in a tab that found the database taken, once the tab that had it dies', async () => {
    const context = await web.browser.newContext();
    try {
      const first = await context.newPage();
      await first.goto(web.demo.url);
      await showsApp(first);
      const second = await context.newPage();
      const errors = watchForErrors(second);
      await second.goto(web.demo.url);
      await second
        .getByRole('heading', { name: 'Merivox is open in another tab' })
        .waitFor({ timeout: 30_000 });

      await kill(context, first);

      await showsApp(second);
      await showsList(second);
      assert.equal(await second.getByText(REBUILT).count(), 0);
      assert.deepEqual(unexpected(errors), []);
    } finally {
      await context.close();
    }
  });

  for (const afterMs of [0, 300, 700, 1200]) {
    it(`opens whole after a kill ${afterMs} ms into the background sync`, async () => {
      const context = await web.browser.newContext();
      // The sync's last page is never answered, so the sync is still running at the kill.
      await context.route(
        (url) => cataloguePage(url) === LAST_PAGE,
        () => undefined,
      );
      try {
        const page = await context.newPage();
        // Only the sync asks for a page past the first one shown.
        const syncing = page.waitForRequest((request) => cataloguePage(request.url()) === 1, {
          timeout: 30_000,
        });
        await page.goto(web.demo.url);
        await syncing;
        await new Promise((resolve) => setTimeout(resolve, afterMs));
        await kill(context, page);
        await context.unrouteAll({ behavior: 'ignoreErrors' });
        await showsStoredListOffline(context);
      } finally {
        web.demo.control.clearFaults();
        await context.close();
      }
    });
  }
});
