/*
 * Follows a download through the downloads screen, from the empty list to a stored file and back.
 * The first test downloads a small episode, checks its listed size, plays it with the network cut,
 * and swipes it away, confirming that the file leaves the browser's private file system. The
 * second makes the audio request fail once, then retries from the downloads screen. Steps whose
 * end no element shows, such as playback moving on or a file disappearing, are polled against a
 * deadline.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { audioByteLength } from '../demo/routes/content';

import { publicEpisodes, smallestFirst, type DemoEpisode } from './support/catalogue';
import { screenshot, watchForErrors } from './support/browser';
import { demoAndBrowser } from './support/demo';
import { holdsFor, settled } from './support/screen';

/** The visible one of several matches (screens below the top one stay in the page). */
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();

/** A size as the downloads screen writes it: 1.5 KB, 98 MB. */
function sizeText(bytes: number): string {
  // Divides by 1024 until the value drops below it, stopping at GB. One decimal is kept for values
  // under 10, except for plain bytes: 1536 gives 1.5 and `1.5 KB`, 10240 gives `10 KB`, and 512
  // stays `512 B`.
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < 3) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(value < 10 && unit > 0 ? 1 : 0)} ${['B', 'KB', 'MB', 'GB'][unit]}`;
}

/** The names of the files in the downloads folder of the page's private file system. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // `create` makes a missing folder read as an empty list instead of throwing.
    const folder = await root.getDirectoryHandle('podcasts', { create: true });
    const names: string[] = [];
    const entries = (folder as unknown as { keys(): AsyncIterable<string> }).keys;
    // Names ending in `.crswap` are the browser's temporary files for writes in progress, not
    // finished downloads. `keys` was taken off the folder object, so it needs `call` to get its
    // receiver back.
    for await (const name of entries.call(folder)) if (!name.endsWith('.crswap')) names.push(name);
    return names;
  });
}

async function elapsedSeconds(page: Page): Promise<number> {
  const text = await page.getByTestId('elapsed-time').filter({ visible: true }).first().innerText();
  // Folds the clock's parts from the left, so it works with or without hours: `1:05` gives 1 × 60
  // + 5 = 65, and `1:02:03` gives 3723.
  return text
    .trim()
    .split(':')
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);
}

describe('the downloads screen', () => {
  const web = demoAndBrowser();
  let episode: DemoEpisode;

  before(async () => {
    episode = smallestFirst(await publicEpisodes(web.demo, 1))[0]!;
  });

  it('lists a download with its size, plays it from the file offline, and a swipe removes it', async () => {
    const context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const errors = watchForErrors(page);
    const cardName = `Episode ${episode.num}: ${episode.title}`;
    try {
      // Opened directly, before anything was downloaded: the app's empty screen.
      await page.goto(new URL('/downloads', web.demo.url).href);
      await page
        .getByText('No downloads yet')
        .filter({ visible: true })
        .waitFor({ timeout: 20_000 });

      await page.goto(new URL(`/episode?num=${episode.num}`, web.demo.url).href);
      await button(page, /Download$/).click();
      await button(page, /Downloaded$/).waitFor({ timeout: 60_000 });

      // Moves through the app's own menu instead of loading an address, so the running app has to
      // show the new download.
      await page.getByLabel('Open navigation menu').click();
      await page.getByLabel('Downloads', { exact: true }).click();
      const card = button(page, cardName);
      await card.waitFor({ timeout: 20_000 });
      const meta = page.getByTestId('download-meta').filter({ visible: true }).first();
      const metaText = (await meta.textContent()) ?? '';
      assert.match(
        metaText,
        new RegExp(`^${sizeText(audioByteLength(episode.num))}  •  Downloaded `),
      );
      await screenshot(page, 'downloads-listed');
      // Checked before the network is cut, since requests that fail offline may log errors of
      // their own. The list is not looked at again afterwards.
      assert.deepEqual(errors, []);

      // With the network cut, the episode plays from its file.
      await context.setOffline(true);
      await button(page, 'Play').click();
      await page.waitForFunction(() => navigator.mediaSession.playbackState === 'playing', null, {
        timeout: 15_000,
      });
      await page.getByLabel(`Now playing: ${episode.title}`).filter({ visible: true }).click();
      const deadline = Date.now() + 15_000;
      // A `playing` state alone does not prove that sound is advancing, so the clock in the opened
      // player must reach two seconds.
      while ((await elapsedSeconds(page)) < 2) {
        assert.ok(Date.now() < deadline, 'the downloaded episode did not move offline');
        await page.waitForTimeout(250);
      }
      await screenshot(page, 'downloads-playing-offline');
      await button(page, 'Pause').click();
      await button(page, 'Close').click();
      await context.setOffline(false);

      // A swipe from left to right does nothing; from right to left removes the download.
      const box = (await card.boundingBox())!;
      // Both swipes use the box measured here, so the card must be back in its place after the
      // first one.
      const y = box.y + box.height / 2;
      // The pointer travels in two legs of eight steps each, so the page receives a run of moves,
      // as from a real drag, and not a single jump.
      const drag = async (from: number, to: number) => {
        await page.mouse.move(from, y);
        await page.mouse.down();
        await page.mouse.move((from + to) / 2, y, { steps: 8 });
        await page.mouse.move(to, y, { steps: 8 });
        await page.mouse.up();
      };
      await drag(box.x + 40, box.x + box.width - 20);
      // That nothing happens cannot be waited for, so the card is watched for a second; a removal
      // that came late would still be noticed.
      await holdsFor(
        () => button(page, cardName).isVisible(),
        (shown) => shown,
        'a swipe toward the end keeps it',
        1_000,
      );

      await drag(box.x + box.width - 20, box.x + 20);
      const removed = page.getByText(`Removed "${episode.title}"`).filter({ visible: true });
      await removed.waitFor({ timeout: 10_000 });
      // The snack bar with its Undo sits above the mini player, not over it.
      await settled(removed);
      // The message's text is only part of the bar, so this climbs to the nearest absolutely
      // positioned ancestor and measures its lower edge.
      const snackBottom = await removed.evaluate((node) => {
        let bar: Element = node;
        while (bar.parentElement && getComputedStyle(bar).position !== 'absolute')
          bar = bar.parentElement;
        return bar.getBoundingClientRect().bottom;
      });
      const mini = (await page.getByTestId('mini-player').filter({ visible: true }).boundingBox())!;
      // Half a pixel is allowed for fractional layout: with the mini player at 700, a bar ending
      // at 700.4 passes and one ending at 701 fails.
      assert.ok(
        snackBottom <= mini.y + 0.5,
        `the snack bar ends at ${snackBottom}, the mini player starts at ${mini.y}`,
      );
      await page
        .getByText('No downloads yet')
        .filter({ visible: true })
        .waitFor({ timeout: 10_000 });
      await screenshot(page, 'downloads-swiped');
      const deadlineFiles = Date.now() + 10_000;
      // The empty list does not prove that the file is gone, so the folder itself is polled until
      // it holds no finished file.
      while ((await storedFiles(page)).length > 0) {
        assert.ok(Date.now() < deadlineFiles, 'the file stayed');
        await page.waitForTimeout(200);
      }
    } finally {
      await context.close();
    }
  });

  it('shows a failed download with its reason above the list, and Retry downloads it', async () => {
    const context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    // Takes the second entry of the list whose first entry the other test uses, so the two tests
    // work on different episodes.
    const failing = smallestFirst(await publicEpisodes(web.demo, 1))[1]!;
    try {
      // `times: 1` limits the fault to a single request, so the first download fails and the retry
      // gets through without the fault being cleared.
      web.demo.control.setFault({
        path: `/content/audio/${failing.num}.mp3`,
        status: 404,
        times: 1,
      });
      await page.goto(new URL(`/episode?num=${failing.num}`, web.demo.url).href);
      await button(page, /Download$/).click();
      await button(page, /Retry$/).waitFor({ timeout: 20_000 });

      await page.getByLabel('Open navigation menu').click();
      await page.getByLabel('Downloads', { exact: true }).click();
      await page
        .getByText('The audio file is not on the server (HTTP 404).')
        .filter({ visible: true })
        .waitFor({ timeout: 20_000 });
      await screenshot(page, 'downloads-failed');

      await button(page, `Retry the download of ${failing.title}`).click();
      await button(page, `Episode ${failing.num}: ${failing.title}`).waitFor({ timeout: 60_000 });
      // This was the only failed download, so its section heading must go once the retry has
      // succeeded.
      assert.equal(await page.getByText('Failed downloads').count(), 0);
    } finally {
      // The demo outlives this test, so a fault that was never used up must not stay behind.
      web.demo.control.clearFaults();
      await context.close();
    }
  });
});
