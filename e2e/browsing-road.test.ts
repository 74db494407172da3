import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, watchForErrors } from './support/browser';
import { publicEpisodes, type DemoEpisode } from './support/catalogue';
import { demoAndBrowser } from './support/demo';

/** A word of `wanted`'s title that `other` has nowhere in its title, description or tags. */
function wordOnlyIn(wanted: DemoEpisode, other: DemoEpisode): string {
  const haystack = [other.title, other.description, ...other.tags.map((t) => t.tagName)]
    .join(' ')
    .toLowerCase();
  const word = wanted.title
    .split(/[^A-Za-z]+/)
    .filter((w) => w.length >= 5 && !haystack.includes(w.toLowerCase()))
    .sort((a, b) => b.length - a.length)[0];
  if (!word) throw new Error(`No word of "${wanted.title}" is missing from episode ${other.num}`);
  return word;
}

/** The numbers of the episode cards on screen. */
async function shownNumbers(page: Page): Promise<number[]> {
  const labels = await page.getByText(/^Episode \d+$/).allInnerTexts();
  return labels.map((label) => Number(label.slice('Episode '.length)));
}

const card = (page: Page, num: number) => page.getByText(`Episode ${num}`, { exact: true });

describe('browsing the catalogue', () => {
  const web = demoAndBrowser();
  let catalogue: DemoEpisode[];

  before(async () => {
    catalogue = await publicEpisodes(web.demo);
  });

  it('pages on scrolling, searches by a word and by a tag, and opens an episode', async () => {
    const context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const errors = watchForErrors(page);
    try {
      await page.goto(web.demo.url);
      const newest = catalogue[0]!;
      await card(page, newest.num).waitFor({ timeout: 20_000 });

      // Scrolling to the end of the first page loads the second.
      const firstOfPageTwo = catalogue[100]!;
      const list = page.getByTestId('podcast-list');
      await list.hover();
      let oldestShown = newest.num;
      for (let i = 0; i < 120 && oldestShown > firstOfPageTwo.num; i += 1) {
        await page.mouse.wheel(0, 2500);
        await page.waitForTimeout(150);
        oldestShown = Math.min(oldestShown, ...(await shownNumbers(page)));
      }
      assert.ok(
        oldestShown <= firstOfPageTwo.num,
        `scrolling reached episode ${oldestShown}, not the second page`,
      );
      await screenshot(page, 'browse-second-page');

      // A word of an older title finds that episode and hides the newest, which lacks it.
      const wanted = catalogue[42]!;
      const word = wordOnlyIn(wanted, newest);
      await page.getByLabel('Search episodes').fill(word);
      await card(page, wanted.num).waitFor({ timeout: 10_000 });
      await card(page, newest.num).waitFor({ state: 'detached', timeout: 10_000 });
      await screenshot(page, 'browse-search-word');

      // Clearing the search and picking a tag shows only episodes with that whole tag.
      await page.getByLabel('Clear search').click();
      await list.hover();
      await page.mouse.wheel(0, -1_000_000);
      await card(page, newest.num).waitFor({ timeout: 10_000 });
      const tag = newest.tags[0]?.tagName ?? 'peace';
      const tagged = catalogue.filter((e) => e.tags.some((t) => t.tagName === tag));
      const untagged = catalogue.find((e) => !e.tags.some((t) => t.tagName === tag))!;
      const chip = page.getByTestId('tag-chips').getByLabel(tag, { exact: true });
      await chip.click();
      // The chip pressed is the chip selected: scrolling it into view shows the row's back
      // arrow, which must not move the chips under the pointer.
      await chip.and(page.locator('[aria-pressed="true"]')).waitFor();
      // The first tagged episodes are in the whole list too: the filter has run once the
      // untagged ones are gone.
      await card(page, untagged.num).waitFor({ state: 'detached', timeout: 10_000 });
      await card(page, tagged[1]!.num).waitFor({ timeout: 10_000 });
      await screenshot(page, 'browse-search-tag');

      // Tapping a card opens its episode.
      await page.getByTestId('tag-chips').getByLabel('All', { exact: true }).click();
      await card(page, newest.num).click();
      await page.waitForURL(new RegExp(`/episode\\?num=${newest.num}`), { timeout: 10_000 });
      await page.getByText(newest.title).filter({ visible: true }).first().waitFor();
      await screenshot(page, 'browse-episode');

      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
