/*
 * Follows a listener through premium access in one browser session: a malformed address is
 * refused, a good one unlocks the episodes, and an outage leaves the saved ones on screen under a
 * banner. The steps build on each other, because the cache shown during the outage is filled by
 * the unlock before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, watchForErrors } from './support/browser';
import { demoAndBrowser } from './support/demo';

const LISTENER_TOKEN = 'demo-listener-7f3a9c';
const CACHED_BANNER =
  'The premium service is not answering. Showing the premium episodes saved on this device.';

/**
 * Matches that are in the page but hidden are filtered out before the first one is taken, so a
 * hidden copy of the text cannot satisfy a wait.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

const premiumCard = (page: Page) =>
  page
    .getByRole('button', { name: /^Episode \d+: / })
    .filter({ visible: true })
    .first();

describe('premium episodes', () => {
  const web = demoAndBrowser();

  it('unlocks with an access URL from the setup prompt, then shows the cache under a banner while the service is down', async () => {
    const context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const errors = watchForErrors(page);
    try {
      // Opened directly: the app's screen, not the demo's 404.
      await page.goto(new URL('/premium', web.demo.url).href);
      await visible(
        page,
        'Paste your premium access URL below to unlock premium episodes.',
      ).waitFor({
        timeout: 20_000,
      });
      const field = page.getByTestId('access-url-field').filter({ visible: true }).first();
      assert.equal(await field.getAttribute('type'), 'password', 'the URL is obscured');

      await field.fill('premium/access/not-a-web-address');
      await field.press('Enter');
      await visible(page, 'This is not a web address').waitFor();
      // The refused input must not be repeated anywhere in the page's text, the error message
      // included.
      assert.equal(await page.getByText(/not-a-web-address/).count(), 0);

      const accessUrl = new URL(`/premium/access/${LISTENER_TOKEN}`, web.demo.url).href;
      // Spaces around a pasted address must not stop it from being accepted.
      await field.fill(`  ${accessUrl}\n`);
      await page.getByRole('button', { name: 'Unlock Premium', exact: true }).click();
      await premiumCard(page).waitFor({ timeout: 20_000 });
      assert.equal(await page.getByText(CACHED_BANNER).count(), 0);
      await screenshot(page, 'premium-unlocked');

      await page.getByLabel('Open navigation menu').click();
      await page.getByLabel('Premium Podcasts', { exact: true }).waitFor();
      await page.keyboard.press('Escape');
      // Errors are checked before the outage begins, because the browser logs the 503 answers that
      // follow as failed loads.
      assert.deepEqual(errors, []);

      // The premium service is down; reopening shows what was cached.
      web.demo.control.setFault({ path: '/premium/*', status: 503 });
      await page.reload();
      await visible(page, CACHED_BANNER).waitFor({ timeout: 20_000 });
      await premiumCard(page).waitFor();
      await screenshot(page, 'premium-cached-banner');

      // The banner is also a way to the access URL setting, which a click on it must open.
      await visible(page, CACHED_BANNER).click();
      await visible(page, 'Premium Access URL').waitFor({ timeout: 10_000 });
    } finally {
      web.demo.control.clearFaults();
      await context.close();
    }
  });
});
