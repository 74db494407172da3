import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import type { DemoServer } from '../demo/server';

import { launchBrowser, screenshot, watchForErrors } from './support/browser';
import { startDemoForBrowser } from './support/demo';

describe('the web build', () => {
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

  it('boots from the demo services, fills the local cache and logs no error', async () => {
    const page = await browser.newPage();
    const errors = watchForErrors(page);

    await page.goto(demo.url);
    await page.getByText('Merivox', { exact: true }).first().waitFor();
    const status = page.getByText(/episodes cached/);
    await status.waitFor({ timeout: 20_000 });
    assert.match(await status.innerText(), /^100 of \d+ episodes cached$/);
    assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
    await screenshot(page, 'boot');

    // The cache lives on across a reload: the count stays at one stored page.
    await page.reload();
    await page.getByText(/^100 of \d+ episodes cached$/).waitFor({ timeout: 20_000 });

    assert.deepEqual(errors, []);
    await page.close();
  });

  it('shows the load error when the catalogue refuses', async () => {
    demo.control.setFault({ path: '/api/v2/podcasts/', status: 500 });
    const page = await browser.newPage();
    try {
      await page.goto(demo.url);
      await page.getByText('Could not load podcasts').waitFor({ timeout: 20_000 });
      demo.control.clearFaults();
      await page.getByText('Retry').click();
      await page.getByText(/episodes cached/).waitFor({ timeout: 20_000 });
    } finally {
      demo.control.clearFaults();
      await page.close();
    }
  });
});
