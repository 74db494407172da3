import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { DemoServer } from '../demo/server';

import { launchBrowser, screenshot, watchForErrors } from './support/browser';
import { startDemoForBrowser } from './support/demo';

const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();

const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first();

/** Whether the drawer lists "Premium Podcasts"; the drawer is closed again by going to Settings. */
async function drawerShowsPremium(page: Page): Promise<boolean> {
  await page.getByLabel('Open navigation menu').click();
  const settings = page.getByLabel('Settings', { exact: true }).filter({ visible: true }).first();
  await settings.waitFor();
  const shown = await page.getByLabel('Premium Podcasts', { exact: true }).isVisible();
  await settings.click();
  return shown;
}

describe('settings', () => {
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

  it('tests a wrong URL and a right one, clears it, and the premium entries come and go', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors = watchForErrors(page);
    try {
      await page.goto(new URL('/settings', demo.url).href);
      await visible(page, 'Premium Access URL').waitFor({ timeout: 20_000 });
      const field = page.getByTestId('access-url-field').filter({ visible: true }).first();
      assert.equal(await field.getAttribute('type'), 'password');

      await field.fill(new URL('/premium/access/wrong-token', demo.url).href);
      await button(page, 'Test Connection').click();
      await visible(page, 'Connection failed. Check the URL and try again.').waitFor({
        timeout: 20_000,
      });
      assert.equal(await page.getByText(/wrong-token/).count(), 0);
      assert.equal(await drawerShowsPremium(page), false);

      await field.fill(new URL('/premium/access/demo-member-52e1d8', demo.url).href);
      await button(page, 'Test Connection').click();
      await visible(page, 'Connection successful — premium URL saved.').waitFor({
        timeout: 20_000,
      });
      await screenshot(page, 'settings-url-saved');
      assert.equal(await drawerShowsPremium(page), true);

      await button(page, 'Clear').click();
      await visible(page, 'Premium URL cleared.').waitFor({ timeout: 10_000 });
      assert.equal(await field.inputValue(), '');
      assert.equal(await drawerShowsPremium(page), false);

      // A reload keeps the screen and what was saved (nothing).
      await page.reload();
      await visible(page, 'Premium Access URL').waitFor({ timeout: 20_000 });
      assert.equal(await button(page, 'Clear').count(), 0);
      // The refused URL's answers (404, then 401 for the page tried) are logged by the browser.
      assert.deepEqual(
        errors.filter((e) => !/status of 40[14]/.test(e)),
        [],
      );
    } finally {
      await context.close();
    }
  });

  it('clears all downloads after asking', async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    try {
      await page.goto(new URL('/episode?num=255', demo.url).href);
      await button(page, /Download$/).click();
      await button(page, /Downloaded$/).waitFor({ timeout: 60_000 });

      await page.getByLabel('Open navigation menu').click();
      await page.getByLabel('Settings', { exact: true }).filter({ visible: true }).first().click();
      await visible(page, /^1 download • \d/).waitFor({ timeout: 20_000 });

      await button(page, 'Clear Downloads').click();
      await visible(page, 'Clear all downloads?').waitFor();
      await visible(page, /^This removes 1 downloaded file \(.+\) from your device\.$/).waitFor();
      await button(page, 'Clear').click();
      await visible(page, 'All downloads cleared.').waitFor({ timeout: 10_000 });
      await visible(page, '0 downloads • 0 B').waitFor();
      assert.equal(await button(page, 'Clear Downloads').isDisabled(), true);
      await screenshot(page, 'settings-downloads-cleared');

      await page.getByLabel('Open navigation menu').click();
      await page.getByLabel('Downloads', { exact: true }).click();
      await visible(page, 'No downloads yet').waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
    }
  });
});
