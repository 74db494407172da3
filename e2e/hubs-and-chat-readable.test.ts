/*
 * Opens pages of the demo app in a 1280-pixel window and checks two things: content stays inside a
 * centred 720-pixel column, and accessible names hold no icon glyph. One page walks the three
 * search hubs, the socials page, a book, the chat hub and a conversation. On each route boxOf
 * measures a landmark and hands it to assertInColumn, while assertNamesInWords reads the
 * accessibility tree on the hubs, the book and the conversation. A failed assertion ends the walk
 * at that route, and the context is closed either way.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { chatBotById } from '../src/core/api/chat-bot';

import { screenshot, watchForErrors } from './support/browser';
import { demoAndBrowser } from './support/demo';

/** Icon fonts draw their glyphs from the private use area: never part of a name. */
const ICON_GLYPH = /[\uE000-\uF8FF]/u;
const WIDE = { width: 1280, height: 800 };
const COLUMN = 720;

const bot = chatBotById('science-corner');

/** The visible one of several matches (screens below the top one stay in the page). */
const visible = (locator: ReturnType<Page['getByText']>) =>
  locator.filter({ visible: true }).first();

/** The names screen readers give controls, links, headings and fields, and what is hidden. */
async function namesIn(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  // The snapshot is text with one node a line, such as - button "Play". The pattern takes the
  // quoted part after these four roles, so a node without a quoted name adds no entry.
  return [...tree.matchAll(/- (?:button|link|heading|textbox) "([^"]*)"/g)].map(([, n]) => n!);
}

async function assertNamesInWords(page: Page, where: string): Promise<void> {
  const withGlyph = (await namesIn(page)).filter((name) => ICON_GLYPH.test(name));
  // Comparing the offending names with an empty list, instead of counting them, puts the names
  // themselves in the failure output.
  assert.deepEqual(withGlyph, [], `${where}: names holding an icon glyph`);
}

/** The left edge and width of the first visible match. */
async function boxOf(locator: ReturnType<Page['getByText']>) {
  // boundingBox gives null for an element that is not drawn; the assertion turns that into a clear
  // failure and narrows the type for callers.
  const box = await visible(locator).boundingBox();
  assert.ok(box, 'the element is on screen');
  return box;
}

/** Within the centred 720-wide column of a 1280-wide window. */
function assertInColumn(box: { x: number; width: number }, where: string): void {
  // (1280 - 720) / 2 puts the left edge at 280 and the right one at 1000. One pixel of slack on
  // each side, 279 to 1001, absorbs fractional layout.
  const left = (WIDE.width - COLUMN) / 2;
  assert.ok(box.x >= left - 1, `${where}: starts at ${box.x}, left of the column at ${left}`);
  assert.ok(
    box.x + box.width <= left + COLUMN + 1,
    `${where}: ends at ${box.x + box.width}, right of the column at ${left + COLUMN}`,
  );
}

describe('books, playlists, premium playlists, socials and chat on a wide window', () => {
  const web = demoAndBrowser();

  it('keep their content in a centred column and name every control in words', async () => {
    const context = await web.browser.newContext({ viewport: WIDE, colorScheme: 'dark' });
    const page = await context.newPage();
    const errors = watchForErrors(page);
    try {
      const hubs: [string, string][] = [
        ['books', 'Search books'],
        ['playlists', 'Search playlists'],
        ['premium-playlists', 'Search premium playlists'],
      ];
      for (const [route, search] of hubs) {
        await page.goto(`${web.demo.url}${route}`);
        assertInColumn(await boxOf(page.getByLabel(search)), route);
        await assertNamesInWords(page, route);
      }

      await page.goto(`${web.demo.url}socials`);
      assertInColumn(await boxOf(page.getByRole('link', { name: 'YouTube' })), 'socials');
      await visible(page.getByRole('heading', { name: 'Video', level: 2 })).waitFor();

      await page.goto(`${web.demo.url}book/quiet-rooms`);
      const chapters = page.getByRole('heading', { name: 'Chapters', level: 2 });
      assertInColumn(await boxOf(chapters), 'book');
      await visible(page.getByRole('button', { name: 'Play', exact: true })).waitFor();
      await assertNamesInWords(page, 'book');
      await screenshot(page, 'book-wide');

      await page.goto(`${web.demo.url}chat`);
      assertInColumn(await boxOf(page.getByRole('button', { name: new RegExp(bot.name) })), 'hub');
      await page.goto(`${web.demo.url}chat/${bot.id}`);
      const field = page.getByLabel(`Message to ${bot.name}`);
      await visible(field).fill('Why is the sky blue?');
      await visible(page.getByRole('button', { name: 'Send', exact: true })).click();
      await visible(page.getByText(/newest one explains it best\./)).waitFor({ timeout: 15_000 });
      assertInColumn(await boxOf(field), 'composer');
      // A bubble takes at most 78% of the column, as it would of a phone's width.
      const answer = await boxOf(page.getByText(/newest one explains it best\./));
      assert.ok(answer.width <= 0.78 * COLUMN, `the answer is ${answer.width} wide`);
      await assertNamesInWords(page, 'chat');
      const tree = await page.locator('body').ariaSnapshot();
      // namesIn covers four roles, so plain text nodes are searched separately. The m flag lets $
      // match at each line end, which catches a text line made of one glyph alone.
      assert.doesNotMatch(tree, /- text: [\uE000-\uF8FF]\s*$/mu, 'an avatar glyph read out');
      await screenshot(page, 'chat-wide');

      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
