/*
 * Drives the book screens in a real browser against the demo server: listing and searching,
 * playing a chapter, downloading, cancelling and removing, and a book that has no audio. The tests
 * share one server and browser, but withPage gives each test a fresh context, so files stored by
 * one do not reach the next. Download tests compare what the buttons say with what storedDownloads
 * finds in the page's own file system. Because count() and storedDownloads look once without
 * waiting, those checks come after a wait for a button or text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { audioByteLength } from '../demo/routes/content';

import { screenshot, watchForErrors } from './support/browser';
import { demoAndBrowser } from './support/demo';

/** The visible one of several matches (screens below the top one stay in the page). */
const visible = (page: Page, role: 'button' | 'link', name: string | RegExp) =>
  page
    .getByRole(role, { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();

/** Names and sizes of the files in the browser's downloads folder. */
function storedDownloads(page: Page) {
  // The callback runs inside the page, so it cannot use this module's variables, and its result
  // must be serialisable: hence names and sizes instead of file handles.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the create option this rejects when the folder does not exist, so call it after a
    // download has made the folder; an empty folder gives an empty array.
    const folder = await root.getDirectoryHandle('podcasts');
    const files: { name: string; size: number }[] = [];
    // The cast only informs the type checker. Iteration order is not guaranteed, so a caller
    // expecting several files has to sort them.
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      files.push({ name, size: (await handle.getFile()).size });
    }
    return files;
  });
}

describe('books', () => {
  const web = demoAndBrowser();

  async function withPage(run: (page: Page, errors: string[]) => Promise<void>) {
    const context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    try {
      // Listening starts before run navigates, so errors from the first page load are collected
      // too.
      await run(page, watchForErrors(page));
    } finally {
      await context.close();
    }
  }

  it('lists the books, finds an author’s books, and plays a feed book’s chapter with the mini player at the foot', async () => {
    await withPage(async (page, errors) => {
      await page.goto(new URL('/books', web.demo.url).href);
      await visible(page, 'button', /^The Quiet Rooms: Conversations on Listening, by/).waitFor();
      await screenshot(page, 'books-hub');

      // Part of the author's surname, found in none of the three titles, so the matches must come
      // from the author.
      await page.getByLabel('Search books').fill('ekwue');
      for (const title of ['Slow News', 'The Long Table', 'Open Questions']) {
        await visible(page, 'button', new RegExp(`^${title}, by Jonah Ekwueme$`)).waitFor();
      }
      assert.equal(await page.getByText('Kitchen Table Economics').count(), 0);
      await screenshot(page, 'books-search-author');
      await page.getByLabel('Clear search').click();

      await visible(page, 'button', /^The Quiet Rooms: Conversations on Listening, by/).click();
      await page.waitForURL(/\/book\/quiet-rooms$/);
      // The text-only third item is left out; the list numbers what is there.
      await visible(page, 'button', 'Chapter 3: The Waiting Room').waitFor({ timeout: 15_000 });
      await visible(page, 'button', 'Chapter 2: The Kitchen').click();

      const mini = page.getByTestId('mini-player').filter({ visible: true }).first();
      await mini.waitFor({ timeout: 15_000 });
      await mini.getByLabel(/^Now playing: The Kitchen/).waitFor();
      const box = await mini.boundingBox();
      // The bottom edge must reach at least 856 of the viewport's 860 pixels; a null box, given
      // for an invisible element, fails as well.
      assert.ok(
        box && box.y + box.height >= 860 - 4,
        `the mini player sits at the foot: ${JSON.stringify(box)}`,
      );
      // A visible mini player does not prove that playback began, so this waits for the state the
      // page reports to the media session. The null fills the argument slot, as the options come
      // third.
      await page.waitForFunction(() => navigator.mediaSession.playbackState === 'playing', null, {
        timeout: 15_000,
      });
      await screenshot(page, 'books-feed-playing');
      assert.deepEqual(errors, []);
    });
  });

  it('downloads a single-file book whole', async () => {
    await withPage(async (page) => {
      await page.goto(new URL('/book/night-shift', web.demo.url).href);
      await visible(page, 'button', 'Chapter 1: Night Shift').waitFor({ timeout: 15_000 });
      // The $ keeps this pattern from matching the Downloaded label awaited next.
      await visible(page, 'button', /Download$/).click();
      await visible(page, 'button', /Downloaded$/).waitFor({ timeout: 60_000 });
      const files = await storedDownloads(page);
      assert.deepEqual(files, [
        { name: 'book_3anight-shift_231.mp3', size: audioByteLength(200_500) },
      ]);
      await screenshot(page, 'books-single-file-downloaded');
    });
  });

  it('downloads a feed book whole, counting its chapters, and cancels and removes the whole book', async () => {
    // "Field Notes from the Middle", book 14 of the table: three chapters, files 201401 to 201403.
    const sizes = [1, 2, 3].map((c) => audioByteLength(201_400 + c));
    // Targets chapter 2, file 201_400 + 2. It is set anew before each download that needs a pause,
    // as times is 1.
    const slowSecondChapter = (delayMs: number) =>
      web.demo.control.setFault({ path: '/content/audio/201402.mp3', delayMs, times: 1 });
    await withPage(async (opened, errors) => {
      // The default sort compares numbers as text; the expected sizes are sorted the same way, so
      // both lists line up.
      const sizesStored = async () => (await storedDownloads(opened)).map((f) => f.size).sort();
      /** Waits for the button; a failure shown meanwhile is named in the error. */
      const shows = async (name: string, timeout = 90_000) => {
        // String names match exactly, so waiting for "Downloaded" is not satisfied by "Downloaded
        // 1 of 3 chapters", nor "Download" by "Download 2 more".
        try {
          await visible(opened, 'button', name).waitFor({ timeout });
        } catch (error) {
          const shown = await opened.getByRole('alert').allTextContents();
          await screenshot(opened, 'books-feed-missing-button');
          throw new Error(`no "${name}" button; alerts: ${JSON.stringify(shown)}`, {
            cause: error,
          });
        }
      };
      await opened.goto(new URL('/book/field-notes', web.demo.url).href);
      await visible(opened, 'button', 'Chapter 3: Waiting Rooms').waitFor({ timeout: 15_000 });

      // Set before the click, so that chapter 2 is held for six seconds and the "1 of 3" state
      // lasts long enough to be seen.
      slowSecondChapter(6_000);
      await visible(opened, 'button', 'Download').click();
      await shows('Downloaded 1 of 3 chapters');
      await opened.getByText('1 of 3', { exact: true }).first().waitFor();
      await screenshot(opened, 'books-feed-downloading');
      await shows('Downloaded');
      assert.deepEqual(await sizesStored(), [...sizes].sort());
      await screenshot(opened, 'books-feed-downloaded');

      // Another book's feed gives the same guids: none of its chapters is downloaded by this.
      await opened.goto(new URL('/book/philosophy-for-commuters', web.demo.url).href);
      await visible(opened, 'button', 'Chapter 1: Stop 1: What Do I Know?').waitFor({
        timeout: 15_000,
      });
      await shows('Download', 15_000);
      // Back on the first book after a reload, its stored downloads are counted again.
      await opened.goto(new URL('/book/field-notes', web.demo.url).href);
      await shows('Downloaded', 15_000);

      await visible(opened, 'button', 'Downloaded').click();
      await shows('Download', 15_000);
      assert.deepEqual(await sizesStored(), []);

      // A longer delay than before leaves time to press Cancel while chapter 2 is still
      // outstanding.
      slowSecondChapter(15_000);
      await visible(opened, 'button', 'Download').click();
      await shows('Downloaded 1 of 3 chapters');
      await visible(opened, 'button', 'Cancel download').click();
      await shows('Download 2 more', 15_000);
      // One finished chapter of three leaves "2 more"; the first file stays and no partial second
      // one remains beside it.
      assert.deepEqual(await sizesStored(), [sizes[0]]);
      assert.equal(await opened.getByRole('alert').count(), 0, 'a cancel is no failure');
      await screenshot(opened, 'books-feed-cancelled');

      await visible(opened, 'button', 'Remove downloads').click();
      await shows('Download', 15_000);
      assert.deepEqual(await sizesStored(), []);
      assert.deepEqual(errors, []);
    });
  });

  it('shows a book without audio with its links and nothing to play', async () => {
    await withPage(async (page, errors) => {
      await page.goto(new URL('/book/kitchen-economics', web.demo.url).href);
      await page.getByText('No audiobook available').waitFor({ timeout: 15_000 });
      for (const label of ['Website', 'Paperback', 'E-book', 'Workbook']) {
        await visible(page, 'button', label).waitFor();
      }
      assert.equal(await page.getByRole('button', { name: /Play$/ }).count(), 0);
      assert.equal(await page.getByRole('button', { name: /Download$/ }).count(), 0);
      await screenshot(page, 'books-no-audio');
      assert.deepEqual(errors, []);
    });
  });
});
