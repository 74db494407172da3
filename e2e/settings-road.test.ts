/*
 * Exercises the Settings screen against the demo server in two independent journeys: saving,
 * replacing and clearing the premium access URL, and clearing downloaded files. The first compares
 * what the screen says with two other views of the same state: the drawer's premium entry and the
 * status the premium service gives this browser's session. Its steps depend on their order, since
 * a good URL must be saved before a wrong one can fail to displace it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, watchForErrors } from './support/browser';
import { publicEpisodes, smallestFirst } from './support/catalogue';
import { demoAndBrowser } from './support/demo';

/**
 * `exact` applies to string names, so "Clear" does not find "Clear Downloads". A regular
 * expression decides by its own anchors.
 */
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();

/**
 * A string matches here as part of a longer text and regardless of case, so a regular expression
 * is used where the whole wording matters.
 */
const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first();

const premiumCard = (page: Page) =>
  page
    .getByRole('button', { name: /^Episode \d+: / })
    .filter({ visible: true })
    .first();

/**
 * Waits until the drawer lists "Premium Podcasts" or, when `shown` is false, does not; the
 * drawer is closed again by going to Settings. (After a reload the drawer may open before the
 * stored URL is read: its premium entries come once it is.)
 */
async function expectDrawerPremium(page: Page, shown: boolean): Promise<void> {
  await page.getByLabel('Open navigation menu').click();
  const settings = page.getByLabel('Settings', { exact: true }).filter({ visible: true }).first();
  // The Settings entry shows that the drawer is open. Without this wait, the "hidden" check below
  // would pass at once on a drawer that had not opened yet.
  await settings.waitFor();
  // The "hidden" state is also met when no such entry exists, so it covers both a removed entry
  // and one that is merely not shown.
  await page
    .getByLabel('Premium Podcasts', { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: shown ? 'visible' : 'hidden', timeout: 10_000 });
  await settings.click();
}

describe('settings', () => {
  const web = demoAndBrowser();

  it('keeps a good URL over a wrong one, never shows it, and Clear ends premium access', async () => {
    const context = await web.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors = watchForErrors(page);
    const goodToken = 'demo-member-52e1d8';
    const premiumPage = new URL(
      '/premium/api/v2/podcasts/?includeTagNames=true&sort=date%20desc&pageSize=1&pageNumber=0',
      web.demo.url,
    ).href;
    /** The status the premium service gives this browser's session now. */
    const premiumStatus = () =>
      page.evaluate(
        async (url) => (await fetch(url, { credentials: 'include' })).status,
        premiumPage,
      );
    try {
      await page.goto(new URL('/settings', web.demo.url).href);
      await visible(page, 'Premium Access URL').waitFor({ timeout: 20_000 });
      const field = page.getByTestId('access-url-field').filter({ visible: true }).first();
      assert.equal(await field.getAttribute('type'), 'password');
      // This address is typed just to try the show and hide buttons. It is replaced below before
      // any connection is tested.
      await field.fill(new URL('/premium/access/typed-token', web.demo.url).href);
      await button(page, 'Show access URL').click();
      assert.equal(await field.getAttribute('type'), 'url');
      await button(page, 'Hide access URL').click();
      assert.equal(await field.getAttribute('type'), 'password');

      await field.fill(new URL(`/premium/access/${goodToken}`, web.demo.url).href);
      await button(page, 'Test Connection').click();
      await visible(page, 'Connection successful — premium URL saved.').waitFor({
        timeout: 20_000,
      });
      await visible(page, 'Access URL saved').waitFor();
      await expectDrawerPremium(page, true);
      // The saved message alone would not prove access, so the service itself is asked as well.
      assert.equal(await premiumStatus(), 200);

      // A wrong URL is tried on its own and refused; the good one stays, and so does access.
      await button(page, 'Replace').click();
      await field.fill(new URL('/premium/access/wrong-token', web.demo.url).href);
      await button(page, 'Test Connection').click();
      await visible(page, 'Connection failed. Check the URL and try again.').waitFor({
        timeout: 20_000,
      });
      assert.equal(await page.getByText(/wrong-token/).count(), 0);
      // Cancel leaves the replacing mode, and the earlier URL must still be reported as saved.
      await button(page, 'Cancel').click();
      await visible(page, 'Access URL saved').waitFor();
      assert.equal(await premiumStatus(), 200);
      await screenshot(page, 'settings-url-saved');

      // After a reload the stored URL is nowhere in the page, not even in a field's value.
      await page.reload();
      await visible(page, 'Access URL saved').waitFor({ timeout: 20_000 });
      assert.equal((await page.content()).includes(goodToken), false);
      await expectDrawerPremium(page, true);

      // Loading the premium list here gives Clear some episodes to remove, so their absence at the
      // end means something.
      await page.goto(new URL('/premium', web.demo.url).href);
      await premiumCard(page).waitFor({ timeout: 20_000 });

      // Clear asks, then ends the session at the service and removes the premium episodes.
      await page.goto(new URL('/settings', web.demo.url).href);
      await button(page, 'Clear').click();
      await visible(page, 'Clear premium access?').waitFor();
      // Backing out of the question must change nothing, which the 200 below confirms before Clear
      // is really gone through with.
      await button(page, 'Cancel').click();
      assert.equal(await premiumStatus(), 200);
      await button(page, 'Clear').click();
      await button(page, 'Clear access').click();
      await visible(page, 'Premium URL cleared.').waitFor({ timeout: 10_000 });
      // 401 shows that the session has ended at the service too, not just that the app has
      // forgotten the URL.
      assert.equal(await premiumStatus(), 401);
      await expectDrawerPremium(page, false);
      await screenshot(page, 'settings-premium-cleared');

      await page.goto(new URL('/premium', web.demo.url).href);
      await visible(
        page,
        'Paste your premium access URL below to unlock premium episodes.',
      ).waitFor({
        timeout: 20_000,
      });
      // The setup prompt has been awaited above, so a count of zero is not taken from a screen
      // still loading.
      assert.equal(await premiumCard(page).count(), 0);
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
    const context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    try {
      // The smallest episode keeps the real download short.
      const { num } = smallestFirst(await publicEpisodes(web.demo, 1))[0]!;
      await page.goto(new URL(`/episode?num=${num}`, web.demo.url).href);
      // The pattern is anchored at the end, so it finds a name ending in "Download" but not one
      // ending in "Downloaded", which marks the finished state awaited next.
      await button(page, /Download$/).click();
      await button(page, /Downloaded$/).waitFor({ timeout: 60_000 });

      await page.getByLabel('Open navigation menu').click();
      await page.getByLabel('Settings', { exact: true }).filter({ visible: true }).first().click();
      // The count and the start of a size must both be there, which shows that the finished file
      // is included in the totals.
      await visible(page, /^1 download • \d/).waitFor({ timeout: 20_000 });

      await button(page, 'Clear Downloads').click();
      await visible(page, 'Clear all downloads?').waitFor();
      // The anchors check the entire sentence, including the singular "file". The size in brackets
      // may be anything but empty.
      await visible(page, /^This removes 1 downloaded file \(.+\) from your device\.$/).waitFor();
      // This is the dialog's own button. The exact name keeps it apart from "Clear Downloads",
      // which opened the dialog.
      await button(page, 'Clear').click();
      await visible(page, 'All downloads cleared.').waitFor({ timeout: 10_000 });
      await visible(page, '0 downloads • 0 B').waitFor();
      // With nothing left to remove, the button has to be disabled, so the question cannot be
      // asked for zero files.
      assert.equal(await button(page, 'Clear Downloads').isDisabled(), true);
      await screenshot(page, 'settings-downloads-cleared');

      // The downloads list is checked too, so the file must be gone there and not just from the
      // totals in Settings.
      await page.getByLabel('Open navigation menu').click();
      await page.getByLabel('Downloads', { exact: true }).click();
      await visible(page, 'No downloads yet').waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
    }
  });
});
