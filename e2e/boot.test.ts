/*
 * Checks how the web build starts: with empty storage, again from its cache, with the catalogue
 * unreachable, and through a shared episode link. One demo server and one browser serve all the
 * tests, while each test opens its own context and so begins as a first start. Faults are set on
 * the shared server, so the tests that set them clear them in finally, or later tests would meet
 * them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import type { DemoServer } from '../demo/server';

import { launchBrowser, screenshot, watchForErrors } from './support/browser';
import { startDemoForBrowser } from './support/demo';

/** The demo catalogue's newest episode. */
const NEWEST = 268;

describe('the web build', () => {
  let demo: DemoServer;
  let browser: Browser;

  before(async () => {
    demo = await startDemoForBrowser();
    browser = await launchBrowser();
  });
  after(async () => {
    // If before failed partway, one or both variables are still unset; the optional calls let the
    // cleanup run without hiding the first error.
    await browser?.close();
    await demo?.close();
  });

  it('boots into the episode list, newest first, and serves it from the cache after a reload', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = watchForErrors(page);
    try {
      await page.goto(demo.url);
      await page.getByText(`Episode ${NEWEST}`, { exact: true }).waitFor({ timeout: 20_000 });
      // A first start shows the newest episodes while the database opens, then the app at its
      // home location.
      await page.waitForURL((url) => url.pathname === '/podcasts', { timeout: 20_000 });
      await page.getByText(`Episode ${NEWEST - 1}`, { exact: true }).waitFor();
      // Browsers grant this only when the server sends the needed isolation headers; without it,
      // SharedArrayBuffer is unavailable to the page.
      assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
      await screenshot(page, 'boot');
      // Checked before the fault is set, because the refused requests later in this test are
      // logged as errors.
      assert.deepEqual(errors, []);
      // Stored and read back: the top kept for the next start is written then.
      await page.waitForFunction(() => localStorage.getItem('merivox.firstPageSnapshot') !== null);

      // With the catalogue refusing (the browser logs the refused background-sync requests), the stored first page still fills the list.
      demo.control.setFault({ path: '/api/v2/podcasts/', status: 500 });
      // Reloading keeps the same context, so what the first start stored is still there.
      await page.reload();
      await page.getByText(`Episode ${NEWEST}`, { exact: true }).waitFor({ timeout: 20_000 });
      assert.equal(await page.getByText('Could not load podcasts').count(), 0);
    } finally {
      demo.control.clearFaults();
      await context.close();
    }
  });

  it('shows the load error on a first start while the catalogue is unreachable; Retry loads the list', async () => {
    // Set before the page opens: a new context has no stored list to fall back on, so the load
    // error must appear.
    demo.control.setFault({ path: '/api/v2/podcasts/', cut: true });
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      await page.goto(demo.url);
      await page.getByText('Could not load podcasts').waitFor({ timeout: 20_000 });
      // The catalogue has to answer again before Retry is pressed; the second clear in finally
      // covers a failure before this point.
      demo.control.clearFaults();
      await page.getByRole('button', { name: /Retry/ }).click();
      await page.getByText(`Episode ${NEWEST}`, { exact: true }).waitFor({ timeout: 20_000 });
    } finally {
      demo.control.clearFaults();
      await context.close();
    }
  });

  it('opens a shared episode link on the episode screen', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      await page.goto(new URL(`/${NEWEST}?t=90`, demo.url).href);
      // The short form /268?t=90 must become /episode?num=268&t=90, keeping the start time. The
      // pattern spells out 268, so it has to change together with NEWEST.
      await page.waitForURL(/\/episode\?num=268&t=90$/, { timeout: 20_000 });
      await page.getByRole('heading', { name: 'Episode', exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});
