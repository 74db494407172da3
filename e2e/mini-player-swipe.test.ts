/*
 * Swipes a paused episode's mini player away, first to the left and then to the right, and checks
 * that it stays away and that the drag does not open the full player. `dragAcross` moves a real
 * mouse over the bar's place on screen, and the test starts and pauses the same episode again for
 * each direction.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { publicEpisodes, smallestFirst, type DemoEpisode } from './support/catalogue';
import { screenshot } from './support/browser';
import { demoAndBrowser } from './support/demo';
import { holdsFor, visibleButton, visibleTestId } from './support/screen';

/** Drags the mouse across most of `bar`, from its middle toward one end, in small steps. */
async function dragAcross(page: Page, bar: Locator, toTheLeft: boolean) {
  // `boundingBox` gives null for a bar that is not visible, so callers wait for it first.
  const box = (await bar.boundingBox())!;
  const y = box.y + box.height / 2;
  // Both ways cover 245 px: from 250 to 5, or from 100 to 345, counted from the bar's left edge.
  const [from, to] = toTheLeft ? [box.x + 250, box.x + 5] : [box.x + 100, box.x + 345];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move((from + to) / 2, y, { steps: 8 });
  await page.mouse.move(to, y, { steps: 8 });
  await page.mouse.up();
}

describe('the mini player’s swipe', () => {
  const web = demoAndBrowser();
  let episodes: DemoEpisode[];
  before(async () => {
    episodes = await publicEpisodes(web.demo, 1);
  });

  it('dismisses a paused episode, swiped either way, without opening the player', async () => {
    const episode = smallestFirst(episodes)[0]!;
    const context = await web.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    try {
      await page.goto(new URL(`/episode?num=${episode.num}`, web.demo.url).href);
      for (const toTheLeft of [true, false]) {
        await visibleButton(page, 'Play').click();
        const bar = visibleTestId(page, 'mini-player');
        const pause = bar.getByRole('button', { name: 'Pause', exact: true });
        await pause.waitFor({ timeout: 20_000 });
        await pause.click();
        // The drag has to meet a paused episode, so the button must have changed back to Play
        // first.
        await bar.getByRole('button', { name: 'Play', exact: true }).waitFor();
        await dragAcross(page, bar, toTheLeft);
        // The bar must leave the page altogether; being moved out of sight would not do.
        await page.getByTestId('mini-player').waitFor({ state: 'detached', timeout: 10_000 });
        // The release of the drag pressed nothing: the episode screen is still the one shown.
        assert.match(page.url(), /\/episode\?num=/);
        await holdsFor(
          () => page.getByTestId('mini-player').count(),
          (count) => count === 0,
          'the dismissed episode gone for good',
          1_000,
        );
      }
      await screenshot(page, 'mini-player-swiped');
    } finally {
      await context.close();
    }
  });
});
