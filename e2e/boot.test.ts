import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { screenshot, watchForErrors } from './support/browser';
import { demoAndBrowser } from './support/demo';

/** The demo catalogue's newest episode. */
const NEWEST = 268;

describe('the web build', () => {
  const web = demoAndBrowser();

  it('boots into the episode list, newest first, and serves it from the cache after a reload', async () => {
    const context = await web.browser.newContext();
    const page = await context.newPage();
    const errors = watchForErrors(page);
    try {
      await page.goto(web.demo.url);
      await page.getByText(`Episode ${NEWEST}`, { exact: true }).waitFor({ timeout: 20_000 });
      // A first start shows the newest episodes while the database opens, then the app at its
      // home location.
      await page.waitForURL((url) => url.pathname === '/podcasts', { timeout: 20_000 });
      await page.getByText(`Episode ${NEWEST - 1}`, { exact: true }).waitFor();
      assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
      await screenshot(page, 'boot');
      assert.deepEqual(errors, []);
      // Stored and read back: the top kept for the next start is written then.
      await page.waitForFunction(() => localStorage.getItem('merivox.firstPageSnapshot') !== null);

      // With the catalogue refusing (the browser logs the refused background-sync requests), the stored first page still fills the list.
      web.demo.control.setFault({ path: '/api/v2/podcasts/', status: 500 });
      await page.reload();
      await page.getByText(`Episode ${NEWEST}`, { exact: true }).waitFor({ timeout: 20_000 });
      assert.equal(await page.getByText('Could not load podcasts').count(), 0);
    } finally {
      web.demo.control.clearFaults();
      await context.close();
    }
  });

  it('shows the load error on a first start while the catalogue is unreachable; Retry loads the list', async () => {
    web.demo.control.setFault({ path: '/api/v2/podcasts/', cut: true });
    const context = await web.browser.newContext();
    const page = await context.newPage();
    try {
      await page.goto(web.demo.url);
      await page.getByText('Could not load podcasts').waitFor({ timeout: 20_000 });
      web.demo.control.clearFaults();
      await page.getByRole('button', { name: /Retry/ }).click();
      await page.getByText(`Episode ${NEWEST}`, { exact: true }).waitFor({ timeout: 20_000 });
    } finally {
      web.demo.control.clearFaults();
      await context.close();
    }
  });

  it('opens a shared episode link on the episode screen', async () => {
    const context = await web.browser.newContext();
    const page = await context.newPage();
    try {
      await page.goto(new URL(`/${NEWEST}?t=90`, web.demo.url).href);
      await page.waitForURL(/\/episode\?num=268&t=90$/, { timeout: 20_000 });
      await page.getByRole('heading', { name: 'Episode', exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});
