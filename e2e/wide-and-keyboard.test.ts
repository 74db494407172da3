/*
 * Checks in headless Chromium how the app lays out on a wide screen, how it answers the keyboard
 * and whether its console stays quiet. The tests share the server and browser from demoAndBrowser,
 * but each works in fresh browser contexts closed in a finally block, so playback and stored state
 * do not carry over. Layout is judged from bounding boxes, and values that change some time after
 * an action are polled with waitUntil. Steps within a test build on the state the earlier ones
 * left, such as the episode being paused, so their order matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { screenshot } from './support/browser';
import { demoAndBrowser } from './support/demo';
import {
  clockSeconds,
  holdsFor,
  visibleButton,
  visibleTestId,
  waitUntil,
  watchConsole,
} from './support/screen';

/**
 * The labels, texts and address of the episode looked for are built from this number, so it has to
 * match the demo's catalogue.
 */
const NEWEST = 268;
const WIDE = { width: 1280, height: 800 };

/** Screens by their address: the heading of each, and what shows once its content is there. */
const SCREENS: readonly [string, string, (page: Page) => Locator][] = [
  ['downloads', 'Downloads', (page) => page.getByText('No downloads yet')],
  ['playlists', 'Playlists', (page) => page.getByText('Start Here')],
  ['books', 'Books', (page) => page.getByRole('button', { name: /^The Quiet Rooms: / })],
  ['socials', 'Socials', (page) => page.getByRole('link', { name: 'YouTube' })],
  ['settings', 'Settings', (page) => page.getByRole('button', { name: /^Default playback speed/ })],
  ['podcasts', 'Podcasts', (page) => page.getByText(`Episode ${NEWEST}`, { exact: true })],
];

/**
 * The clock's text as a number, "1:05" giving 65, so times can be compared. It is no finer than a
 * second, which the skip checks below allow for.
 */
const elapsed = async (page: Page) =>
  clockSeconds(await visibleTestId(page, 'elapsed-time').innerText());

/** Takes the keyboard focus off whatever has it, as a click on an empty part of the page does. */
const blur = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

describe('wide screens and the keyboard', () => {
  const web = demoAndBrowser();
  // One variable serves all the tests because node:test runs the tests of a describe one after
  // another by default; run concurrently, one test's finally block could close another's context.
  let context: BrowserContext;

  it('keeps the list and the episode to a readable width, centred, with a back arrow', async () => {
    context = await web.browser.newContext({ viewport: WIDE });
    const page = await context.newPage();
    try {
      await page.goto(web.demo.url);
      const card = page.getByLabel(new RegExp(`^Episode ${NEWEST}:`)).first();
      await card.waitFor();
      const listBox = (await visibleTestId(page, 'podcast-list').boundingBox())!;
      assert.ok(listBox.width <= 720, `the list is ${listBox.width} wide`);
      // Half of the 1280 wide viewport is 640, so the list's middle has to fall between 610 and
      // 670.
      const middle = listBox.x + listBox.width / 2;
      assert.ok(Math.abs(middle - WIDE.width / 2) < 30, `the list's middle is at ${middle}`);

      // The tag row scrolls with the wheel and with its arrows.
      const tags = visibleTestId(page, 'tag-chips');
      const scrolled = () => tags.evaluate((node) => node.scrollLeft);
      assert.equal(await scrolled(), 0);
      await tags.hover();
      await page.mouse.wheel(0, 300);
      await waitUntil(scrolled, (left) => left > 0, 'scrolled by the wheel');
      // Back to the start, so that the offset read next comes from the arrow and not from the
      // wheel.
      await tags.evaluate((node) => node.scrollTo({ left: 0 }));
      await visibleButton(page, 'Scroll tags right').click();
      await waitUntil(scrolled, (left) => left > 100, 'scrolled by the arrow');
      await visibleButton(page, 'Scroll tags left').waitFor();
      // The arrows cover the row from its top to its bottom: no chip's edge shows under them.
      const row = (await tags.boundingBox())!;
      for (const name of ['Scroll tags left', 'Scroll tags right']) {
        const arrow = (await visibleButton(page, name).boundingBox())!;
        // Half a pixel of slack on either edge absorbs fractional layout positions.
        assert.ok(
          arrow.y <= row.y + 0.5 && arrow.y + arrow.height >= row.y + row.height - 0.5,
          `${name} spans ${arrow.y}..${arrow.y + arrow.height}, the row ${row.y}..${row.y + row.height}`,
        );
      }
      await screenshot(page, 'wide-list');

      // A search cleared shows the list from its top again.
      const list = visibleTestId(page, 'podcast-list');
      await list.hover();
      await page.mouse.wheel(0, 3000);
      // The card has to be gone first, or finding it after the search is cleared would prove
      // nothing. Playwright counts an element as hidden when it is detached or has no visible box,
      // not when it is merely scrolled out of view, so this waits for the list to drop the row.
      await card.waitFor({ state: 'hidden' });
      await page.getByLabel('Search episodes').filter({ visible: true }).fill('episode');
      await visibleButton(page, 'Clear search').click();
      await card.waitFor();

      await card.click();
      await page.waitForURL(new RegExp(`/episode\\?num=${NEWEST}$`));
      const play = visibleButton(page, 'Play');
      await play.waitFor();
      const heading = page.getByRole('heading', { level: 2 }).filter({ visible: true }).first();
      const title = (await heading.boundingBox())!;
      // The margin on each side of a centred 720 wide column: (1280 - 720) / 2 = 280, so the title
      // has to lie between 280 and 1000.
      const column = (WIDE.width - 720) / 2;
      assert.ok(title.x >= column, `the episode's title starts at ${title.x}`);
      assert.ok(title.x + title.width <= WIDE.width - column, 'the title runs past the column');
      const artwork = (await visibleTestId(page, 'episode-artwork').boundingBox())!;
      assert.ok(artwork.height <= 320, `the artwork is ${artwork.height} high`);
      const playBox = (await play.boundingBox())!;
      assert.ok(playBox.width < 200, `Play is ${playBox.width} wide`);
      await screenshot(page, 'wide-episode');

      await visibleButton(page, 'Back').click();
      await page.waitForURL(/\/podcasts$/);
    } finally {
      await context.close();
    }
  });

  it('plays, pauses and skips with the keys, not while typing, and closes the player on Escape', async () => {
    context = await web.browser.newContext({ viewport: WIDE });
    const page = await context.newPage();
    try {
      await page.goto(web.demo.url);
      await visibleButton(page, 'Play').click();
      const mini = visibleTestId(page, 'mini-player');
      await mini.getByRole('button', { name: 'Pause', exact: true }).waitFor();

      // The button just clicked may still hold the focus, and Space would then press that button
      // instead of testing the page-wide key.
      await blur(page);
      await page.keyboard.press('Space');
      await mini.getByRole('button', { name: 'Play', exact: true }).waitFor();

      // Typing a space in the search box is only typing.
      const search = page.getByLabel('Search episodes').filter({ visible: true });
      await search.click();
      await page.keyboard.type('a b');
      assert.equal(await search.inputValue(), 'a b');
      // Reading for half a second also catches playback that starts a little after the key press.
      await holdsFor(
        () => mini.getByRole('button', { name: 'Play', exact: true }).count(),
        (count) => count === 1,
        'the episode still paused after typing a space',
        500,
      );
      // One focus ring: the box's, none of the field's own (Chromium draws `auto` at any width).
      const outline = await search.evaluate((node) => getComputedStyle(node).outlineStyle);
      assert.equal(outline, 'none');

      await mini.getByLabel(/^Now playing:/).click();
      await page.waitForURL(/\/player$/);
      await blur(page);
      // Playback is still paused here, so the clock moves only by the arrow keys. From 12, a
      // reading of 41 is enough: one second of slack for a display in whole seconds.
      const before = await elapsed(page);
      await page.keyboard.press('ArrowRight');
      await waitUntil(
        () => elapsed(page),
        (s) => s >= before + 29,
        'thirty seconds on',
      );
      // Read afresh instead of assuming thirty more than before, since the display may be a second
      // off. From 42, the clock has to come down to 13 or less.
      const on = await elapsed(page);
      await page.keyboard.press('ArrowLeft');
      await waitUntil(
        () => elapsed(page),
        (s) => s <= on - 29,
        'thirty seconds back',
      );
      await page.keyboard.press('Space');
      await visibleButton(page, 'Pause').waitFor();

      // Escape closes the speed menu first, then the player.
      await visibleButton(page, /^Playback speed/).click();
      await page.getByRole('menu').filter({ visible: true }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('menu').filter({ visible: true }).waitFor({ state: 'hidden' });
      // Still on the player's address: the first Escape was spent on the menu alone, and the next
      // one has to leave the player.
      assert.match(page.url(), /\/player$/);
      await page.keyboard.press('Escape');
      await page.waitForURL(/\/podcasts$/);
    } finally {
      await context.close();
    }
  });

  it('shows no warning in the console on any screen, at a phone size and wide', async () => {
    for (const viewport of [{ width: 420, height: 860 }, WIDE]) {
      context = await web.browser.newContext({ viewport });
      const page = await context.newPage();
      // Listening starts before the first navigation, so start-up messages count too. The array
      // keeps filling through the whole walk and is compared once at the end, where each console
      // entry names the path it came from.
      const messages = watchConsole(page);
      try {
        await page.goto(web.demo.url);
        await page.getByText(`Episode ${NEWEST}`, { exact: true }).waitFor();
        await visibleButton(page, 'Play').click();
        await page.getByText(`Episode ${NEWEST}`, { exact: true }).first().click();
        await page.waitForURL(/\/episode/);
        await visibleTestId(page, 'mini-player')
          .getByLabel(/^Now playing:/)
          .click();
        await page.waitForURL(/\/player$/);
        await visibleButton(page, 'Pause').click();
        for (const [path, heading, content] of SCREENS) {
          // Going by address loads the whole page anew instead of moving within the app, so each
          // screen is also tried as an entry point.
          await page.goto(new URL(path, web.demo.url).href);
          await page.getByRole('heading', { name: heading, exact: true }).first().waitFor();
          // Waiting for the content, not just the heading, gives warnings logged while it is drawn
          // the chance to arrive before the next navigation or the final check.
          await content(page).filter({ visible: true }).first().waitFor();
        }
        assert.deepEqual(messages, []);
      } finally {
        await context.close();
      }
    }
  });
});
