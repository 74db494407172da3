import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, watchForErrors } from './support/browser';
import { demoAndBrowser } from './support/demo';
import { visibleButton } from './support/screen';

/** The demo catalogue's newest episode, the one given the hostile description. */
const NEWEST = 268;
/** 20,000 quotes nested in one another, a word in each: about 260 kB. */
const NESTED_QUOTES = '<blockquote>quoted '.repeat(20_000);

/** The widest left margin of any element on the page, in CSS pixels. */
const widestMargin = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      ...Array.from(document.querySelectorAll('*'), (element) =>
        Number.parseFloat(getComputedStyle(element).marginLeft || '0'),
      ),
    ),
  );

describe('a hostile description', () => {
  const web = demoAndBrowser();

  it('in the first page: the list, the search and the episode screen work, indented a few levels', async () => {
    const context = await web.browser.newContext();
    const page = await context.newPage();
    const errors = watchForErrors(page);
    // Every answer holding the newest episode carries the hostile description instead.
    await page.route(/\/api\/v2\/podcasts\/\?/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { podcasts?: { num: number; description: string }[] };
      for (const podcast of body.podcasts ?? []) {
        if (podcast.num === NEWEST) podcast.description = NESTED_QUOTES;
      }
      await route.fulfill({ response, json: body });
    });
    try {
      await page.goto(web.demo.url);
      await page.getByText(`Episode ${NEWEST}`, { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByText(`Episode ${NEWEST - 1}`, { exact: true }).waitFor();

      // The search reads the description's text.
      await page.getByLabel('Search episodes').fill('quoted');
      await page
        .getByText(`Episode ${NEWEST - 1}`, { exact: true })
        .waitFor({ state: 'detached', timeout: 20_000 });
      await page.getByText(`Episode ${NEWEST}`, { exact: true }).waitFor();

      await page.getByText(`Episode ${NEWEST}`, { exact: true }).click();
      await page.waitForURL(new RegExp(`/episode\\?num=${NEWEST}`), { timeout: 20_000 });
      await visibleButton(page, 'Show more').click();
      await page.getByText('quoted', { exact: true }).first().waitFor({ timeout: 20_000 });
      await screenshot(page, 'hostile-description-expanded');
      const margin = await widestMargin(page);
      assert.ok(margin <= 6 * 16 + 32, `a block is indented ${margin} px`);

      await visibleButton(page, 'Show less').click();
      await visibleButton(page, 'Show more').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      // The background sync may still be asking for pages: their rewrites end with the page.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await context.close();
    }
  });
});
