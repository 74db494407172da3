import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, watchForErrors } from './support/browser';
import { demoAndBrowser } from './support/demo';
import { visibleButton, visibleTestId } from './support/screen';

const card = (page: Page, num: number) =>
  page.getByText(`Episode ${num}`, { exact: true }).filter({ visible: true }).first();

/** The numbers of the episode cards on screen, top to bottom. */
async function shownNumbers(page: Page): Promise<number[]> {
  const labels = await page
    .getByText(/^Episode \d+$/)
    .filter({ visible: true })
    .allInnerTexts();
  return labels.map((label) => Number(label.slice('Episode '.length)));
}

/**
 * Scrolls the home list from its top to its end; every episode number shown, highest first
 * (the list recycles its cells, so the page's order of them is not the order on screen; the
 * demo catalogue's order is the numbers' order).
 */
async function scrollToTheEnd(page: Page, oldest: number): Promise<number[]> {
  const seen: number[] = [];
  const note = async () => {
    for (const num of await shownNumbers(page)) if (!seen.includes(num)) seen.push(num);
  };
  await visibleTestId(page, 'podcast-list').hover();
  await note();
  for (let i = 0; i < 1200 && !seen.includes(oldest); i += 1) {
    // Less than the window, so that every card comes into view.
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(100);
    await note();
  }
  return seen.sort((a, b) => b - a);
}

/** Scrolls the home list back to its top, where the card of episode `newest` is. */
async function scrollToTheTop(page: Page, newest: number): Promise<void> {
  const list = visibleTestId(page, 'podcast-list');
  await list.hover();
  for (let i = 0; i < 200; i += 1) {
    const [box, frame] = await Promise.all([
      card(page, newest)
        .boundingBox({ timeout: 1000 })
        .catch(() => null),
      list.boundingBox(),
    ]);
    if (box && frame && box.y >= frame.y && box.y < frame.y + frame.height) return;
    await page.mouse.wheel(0, -5000);
    await page.waitForTimeout(100);
  }
  assert.fail('the home list did not scroll back to its top');
}

/**
 * Pulls the home list down from the top of its top card (a drag over its text would select
 * the text instead): the card of episode `num` or, before the list has read it, the newest
 * one shown.
 */
async function pullDown(page: Page, num: number): Promise<void> {
  const shown = await shownNumbers(page);
  const from = shown.includes(num) ? num : Math.max(...shown);
  const box = (await card(page, from).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 20);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
}

describe('the episode cache follows the catalogue', () => {
  const web = demoAndBrowser();

  it('keeps the home list whole after other lists are opened, and catches up with removals', async () => {
    const catalogueNums = () => web.demo.control.catalogue.episodes.map((episode) => episode.num);
    const context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const errors = watchForErrors(page);
    try {
      // A playlist of public episodes, a book and a premium playlist store their own lists.
      await page.goto(new URL('/playlist/start-here', web.demo.url).href);
      await visibleTestId(page, 'playlist-episodes').waitFor({ timeout: 20_000 });
      await page
        .getByText(/^Episode \d+$/)
        .filter({ visible: true })
        .first()
        .waitFor();
      await page.goto(new URL('/book/quiet-rooms', web.demo.url).href);
      await visibleButton(page, 'Chapter 2: The Kitchen').waitFor({ timeout: 20_000 });
      await page.goto(new URL('/premium-playlist/members-hour', web.demo.url).href);
      await page.getByText('Year in Review').filter({ visible: true }).first().waitFor({
        timeout: 20_000,
      });

      await page.goto(new URL('/podcasts', web.demo.url).href);
      const before = catalogueNums();
      await card(page, before[0]!).waitFor({ timeout: 20_000 });
      const listed = await scrollToTheEnd(page, before.at(-1)!);
      assert.deepEqual(listed, before, `listed: ${listed.join(',')}`);
      await screenshot(page, 'cache-follows-oldest');

      await page
        .getByLabel('Search episodes')
        .fill(web.demo.control.catalogue.episodes.at(-1)!.title);
      await card(page, 1).waitFor({ timeout: 10_000 });
      await screenshot(page, 'cache-follows-search');

      // Two episodes withdrawn (the newest and one in the middle), three published.
      const removed = [before[0]!, before[120]!];
      for (const [path, body] of [
        ['/__demo/catalogue/remove', { nums: removed }],
        ['/__demo/catalogue/publish', { count: 3 }],
      ] as const) {
        const answer = await fetch(new URL(path, web.demo.url), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        assert.equal(answer.status, 200, path);
      }
      const after = catalogueNums();

      await page.reload();
      // The start's sync brings the cache in line in the background, at its own pace; a pull
      // reads the list again. Once the list itself is there (not the top kept from the last
      // start, drawn while the database opens), pull and read the whole list until it is the
      // catalogue's.
      await visibleTestId(page, 'podcast-list')
        .getByText(`Episode ${before[1]!}`, { exact: true })
        .waitFor({ timeout: 20_000 });
      const deadline = Date.now() + 120_000;
      let shown: number[] = [];
      let scrolled = false;
      for (let pulls = 1; ; pulls += 1) {
        if (scrolled) await scrollToTheTop(page, after[0]!);
        await pullDown(page, after[0]!);
        const newest = await card(page, after[0]!)
          .waitFor({ timeout: 15_000 })
          .then(() => true)
          .catch(() => false);
        scrolled = newest;
        if (newest) shown = await scrollToTheEnd(page, after.at(-1)!);
        if (shown.join() === after.join() || Date.now() > deadline) break;
        assert.ok(pulls < 30, `listed after ${pulls} pulls: ${shown.join(',')}`);
      }
      await screenshot(page, 'cache-follows-caught-up');
      assert.deepEqual(shown, after, `listed: ${shown.join(',')}`);
      for (const num of removed) assert.ok(!shown.includes(num), `episode ${num} is still listed`);

      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
