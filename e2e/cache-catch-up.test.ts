/*
 * Opens the app for the first time on an older episode's link, then goes to the list and scrolls
 * it to its end, so that one early stored episode is shown not to stand in for the whole
 * catalogue. The expected first and last cards come from the demo's public episodes, read once
 * before the test.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, watchForErrors } from './support/browser';
import { publicEpisodes, type DemoEpisode } from './support/catalogue';
import { demoAndBrowser } from './support/demo';

/** The numbers of the episode cards on screen. */
async function shownNumbers(page: Page): Promise<number[]> {
  // The pattern covers the whole text, so a title that merely mentions an episode is skipped;
  // "Episode 12" gives 12, and no cards give an empty array.
  const labels = await page.getByText(/^Episode \d+$/).allInnerTexts();
  return labels.map((label) => Number(label.slice('Episode '.length)));
}

const card = (page: Page, num: number) => page.getByText(`Episode ${num}`, { exact: true });

describe('the episode cache on a first start through a shared link', () => {
  const web = demoAndBrowser();
  let catalogue: DemoEpisode[];

  before(async () => {
    catalogue = await publicEpisodes(web.demo);
  });

  it('shows the linked episode, then the newest ones, and scrolling reaches the oldest', async () => {
    const context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const errors = watchForErrors(page);
    try {
      // An older episode, looked up by number before the list ever loaded.
      const linked = catalogue[200]!;
      await page.goto(new URL(`/episode?num=${linked.num}`, web.demo.url).href);
      await page
        .getByText(linked.title)
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 20_000 });
      await screenshot(page, 'catch-up-linked-episode');

      // Moves through the app's own menu instead of loading a new address, so the running app
      // keeps the state left by the linked episode.
      await page.getByLabel('Open navigation menu').click();
      await page.getByLabel('Podcasts', { exact: true }).click();
      const newest = catalogue[0]!;
      await card(page, newest.num).waitFor({ timeout: 20_000 });
      await screenshot(page, 'catch-up-newest');

      // Scrolling pages through the whole catalogue, down to episode 1.
      const oldest = catalogue.at(-1)!;
      const list = page.getByTestId('podcast-list');
      // Wheel events go to whatever lies under the pointer, so it must rest on the list first.
      await list.hover();
      let oldestShown = newest.num;
      // Each page comes over the network, which a busy machine slows: scroll for up to 90 s.
      const deadline = Date.now() + 90_000;
      while (oldestShown > oldest.num && Date.now() < deadline) {
        await page.mouse.wheel(0, 2500);
        await page.waitForTimeout(120);
        // Keeps the lowest number seen so far; a moment with no cards on screen leaves it
        // unchanged.
        oldestShown = Math.min(oldestShown, ...(await shownNumbers(page)));
      }
      assert.equal(oldestShown, oldest.num, `scrolling stopped at episode ${oldestShown}`);
      await screenshot(page, 'catch-up-oldest');

      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
