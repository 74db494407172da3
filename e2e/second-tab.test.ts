/*
 * Opens the web build in two tabs of one browser context and checks that just one of them uses the
 * stored data at a time. The second tab first says that the app is open elsewhere; "Use here"
 * moves the use to it, and the other tab then shows that it has given way. Using one context is
 * essential, since its pages share the same storage.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, watchForErrors } from './support/browser';
import { demoAndBrowser } from './support/demo';

/** The demo catalogue's newest episode. */
const NEWEST = `Episode 268`;
const OPEN_ELSEWHERE = 'Merivox is open in another tab';
const IN_USE_ELSEWHERE = 'Merivox is in use elsewhere';

/** Errors a healthy page never shows; the refused catalogue requests are expected here. */
const unexpected = (errors: string[]) =>
  errors.filter((e) => !/Failed to load resource|status of 500/.test(e));

describe('two tabs of the web build', () => {
  const web = demoAndBrowser();

  // Waiting for the newest episode stands for a list that has loaded, whether from the service or
  // from storage.
  const showsList = (page: Page) =>
    page.getByText(NEWEST, { exact: true }).waitFor({ timeout: 20_000 });
  const useHere = (page: Page) => page.getByRole('button', { name: 'Use here' }).click();

  it('a second tab says Merivox is open elsewhere, takes it over, and the first tab gives way; nothing stored is lost', async () => {
    const context = await web.browser.newContext();
    const first = await context.newPage();
    const firstErrors = watchForErrors(first);
    try {
      await first.goto(web.demo.url);
      await showsList(first);

      const second = await context.newPage();
      const secondErrors = watchForErrors(second);
      await second.goto(web.demo.url);
      await second.getByRole('heading', { name: OPEN_ELSEWHERE }).waitFor({ timeout: 20_000 });
      // The second tab must explain the situation, not show it as a failed load.
      assert.equal(await second.getByText('Could not load podcasts').count(), 0);
      await screenshot(second, 'second-tab-open-elsewhere');

      // With the catalogue refusing, the list the second tab shows can only come from what the
      // first tab stored.
      web.demo.control.setFault({ path: '/api/v2/podcasts/', status: 500 });
      // The fault has to be in place before this click, or the list could just as well have been
      // fetched from the service.
      await useHere(second);
      await showsList(second);
      await first.getByRole('heading', { name: IN_USE_ELSEWHERE }).waitFor({ timeout: 20_000 });
      await screenshot(first, 'second-tab-first-gave-way');

      // And back again.
      web.demo.control.clearFaults();
      await useHere(first);
      await showsList(first);
      await second.getByRole('heading', { name: IN_USE_ELSEWHERE }).waitFor({ timeout: 20_000 });

      // Both tabs are checked at the end, so errors from handing over in either direction count.
      assert.deepEqual(unexpected(firstErrors), []);
      assert.deepEqual(unexpected(secondErrors), []);
    } finally {
      web.demo.control.clearFaults();
      await context.close();
    }
  });

  it('a reloaded tab gets its database back at once', async () => {
    const context = await web.browser.newContext();
    const page = await context.newPage();
    try {
      await page.goto(web.demo.url);
      await showsList(page);
      await page.reload();
      await showsList(page);
      // The reloaded tab must not mistake its own earlier self for another tab. The list is
      // awaited first, so the start is over when the message is looked for.
      assert.equal(await page.getByText(OPEN_ELSEWHERE).count(), 0);
    } finally {
      await context.close();
    }
  });
});
