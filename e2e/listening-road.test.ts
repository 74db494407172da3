/*
 * Goes through ordinary listening in a phone-sized window: playing, skipping, changing speed,
 * pausing, reloading, downloading and opening a shared link. A place is judged by the elapsed
 * label, polled by `waitForElapsed`, and, where `WATCH_MEDIA` is installed, also by the times the
 * audio itself ran through. The checks on resuming read a place, leave it by a reload or another
 * episode, and compare what comes back. The tests share `context` and one demo, so each closes its
 * context in `finally`, and the one that sets a fault clears it there too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { screenshot, watchForErrors } from './support/browser';
import { publicEpisodes, smallestFirst } from './support/catalogue';
import { demoAndBrowser } from './support/demo';
import {
  WATCH_MEDIA,
  mediaState,
  mediaTimesMark,
  mediaTimesSince,
  timesBefore,
} from './support/media';
import { clockSeconds, recordElapsed, waitUntil } from './support/screen';

const NEWEST = 268;

/** The visible one of several matches (screens below the top one stay in the page). */
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();

/** The full player's elapsed time in seconds, read from its "m:ss" label. */
async function elapsedSeconds(page: Page): Promise<number> {
  const text = await page.getByTestId('elapsed-time').filter({ visible: true }).first().innerText();
  const parts = text.trim().split(':').map(Number);
  // Each further part moves the sum up by a factor of 60, so an hour part works as well: "5:07"
  // gives 307, "1:02:03" goes 1, 62, 3723.
  return parts.reduce((total, part) => total * 60 + part, 0);
}

/**
 * Returns the first reading at or above `atLeast`, which may lie well above it, so callers that
 * care about overshooting check the result themselves. The deadline is looked at only after a
 * reading, so the label is read at least once, and the error names the last time seen.
 */
async function waitForElapsed(page: Page, atLeast: number, timeout = 15_000): Promise<number> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const seconds = await elapsedSeconds(page);
    if (seconds >= atLeast) return seconds;
    if (Date.now() > deadline)
      throw new Error(`The player stayed at ${seconds} s, below ${atLeast} s`);
    await page.waitForTimeout(200);
  }
}

describe('listening', () => {
  const web = demoAndBrowser();
  let context: BrowserContext;

  it('plays an episode, moves the mini player, skips and changes speed in the full player, and resumes after a reload', async () => {
    context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    await context.addInitScript(WATCH_MEDIA);
    const page = await context.newPage();
    const errors = watchForErrors(page);
    try {
      await page.goto(web.demo.url);
      await page.getByText(`Episode ${NEWEST}`, { exact: true }).click();
      // The pattern accepts a longer name ending in Play, but not "Playback speed", which goes on
      // after it.
      await button(page, /Play$/).click();

      const mini = page.getByTestId('mini-player').filter({ visible: true }).first();
      await mini.waitFor({ timeout: 15_000 });
      // Its progress bar fills as the episode plays.
      const filled = () =>
        page.evaluate(() => {
          const fill = document.querySelector<HTMLElement>(
            '[data-testid="mini-player"] [data-testid="mini-player-progress-fill"]',
          );
          // `parseFloat` drops the unit, so "12.5%" becomes 12.5. Null stands for a missing bar,
          // to keep it apart from one that is still at zero.
          return fill ? parseFloat(fill.style.width) : null;
        });
      const before = await filled();
      assert.notEqual(before, null, 'the mini player shows a progress bar');
      await page.waitForTimeout(3000);
      const later = await filled();
      assert.ok(later! > before!, `the progress bar moved (${before} → ${later})`);
      await screenshot(page, 'listen-mini-player');

      // The browser's media controls know the episode.
      const title = await page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
      assert.ok(title && title.length > 0, 'media session metadata is set');

      await mini.getByLabel(/^Now playing:/).click();
      await page.waitForURL(/\/player$/);
      // The time at which skipping begins. Waiting for 2 s also shows that the episode plays on
      // after the full player has opened.
      const start = await waitForElapsed(page, 2);
      await screenshot(page, 'listen-full-player');

      // Forward 30 s twice.
      await button(page, 'Forward 30s').click();
      await button(page, 'Forward 30s').click();
      // Two skips of 30 s from `start`: from 2 s, at least 62 s. If one were lost, the label would
      // be about 30 s short, more than the 15 s of waiting can make up at normal speed.
      await waitForElapsed(page, start + 60);

      // The lower bound for the later pause: changing the speed must not throw the episode back.
      const afterSkips = await elapsedSeconds(page);

      // Speed 1.5×.
      await button(page, /^Playback speed/).click();
      await page.getByLabel('1.5×', { exact: true }).filter({ visible: true }).first().click();
      // The button carries the current speed in its name, so this waits until the choice has taken
      // effect.
      await button(page, 'Playback speed 1.5×').waitFor();
      assert.equal(await page.evaluate(() => navigator.mediaSession.playbackState), 'playing');

      // Pause, then reload: the episode comes back paused where it was left, and plays on
      // from there.
      await button(page, 'Pause').click();
      await button(page, 'Play').waitFor();
      const left = await elapsedSeconds(page);
      assert.ok(left >= afterSkips, `paused at ${left} s`);
      await page.reload();
      await page.waitForURL(/\/player$/);
      // Any time from 1 s on ends the wait, so a label still at 0:00 before the place is restored
      // is passed over. Whether it is the right place is decided by the next check.
      const restored = await waitForElapsed(page, 1);
      // One second of tolerance, because the label shows whole seconds and the place may fall on
      // either side of a change.
      assert.ok(Math.abs(restored - left) <= 1, `restored at ${restored} s, left at ${left} s`);
      await screenshot(page, 'listen-restored');
      // Started before the tap, so that a brief fall back to the beginning is caught as well.
      const shown = await recordElapsed(page);
      await button(page, 'Play').click();
      await waitForElapsed(page, restored + 2);
      // From the tap on, neither shown nor heard anywhere before the place.
      const times = (await shown()).map(clockSeconds);
      assert.deepEqual(
        times.filter((s) => s < restored),
        [],
        `restored at ${restored} s, shown ${times.join(', ')}`,
      );
      // No mark is needed: the page was loaded anew, and nothing was played in it before this tap.
      const heard = await mediaTimesSince(page, 0);
      assert.ok(heard.length > 0, 'the audio was watched playing');
      assert.deepEqual(
        timesBefore(heard, left),
        [],
        `left at ${left} s, heard ${heard.join(', ')}`,
      );

      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('plays an episode on from where it was left, from its card and from its screen, never from before', async () => {
    context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    await context.addInitScript(WATCH_MEDIA);
    const page = await context.newPage();
    const errors = watchForErrors(page);
    /** The Play (or Pause) button of the card of `episode`. */
    const playOf = (episode: { num: number; title: string }) =>
      page
        .locator('div')
        .filter({
          has: page.getByRole('button', { name: `Episode ${episode.num}: ${episode.title}` }),
        })
        .filter({ has: page.getByRole('button', { name: /^(Play|Pause)$/ }) })
        .filter({ visible: true })
        .last()
        .getByRole('button', { name: /^(Play|Pause)$/ });
    // Asks the audio instead of a label, because the full player with its elapsed time is not
    // opened in this test. The state can be null, which counts as not playing yet.
    const playingPast = (seconds: number, what: string) =>
      waitUntil(
        () => mediaState(page),
        (state) => state !== null && state.playing && state.time >= seconds,
        what,
        30_000,
      );
    // The card's button is found under either name, so the locator that started the episode also
    // pauses it. The result is the audio's own position once it has stopped, not the rounded time
    // of a label.
    const pauseThere = async (episode: { num: number; title: string }) => {
      await playOf(episode).click();
      const state = await waitUntil(
        () => mediaState(page),
        (now) => now !== null && !now.playing,
        'paused',
      );
      return state!.time;
    };
    try {
      // The second episode is there to take the player over. Without it the first would merely be
      // unpaused, and its saved place would not be put to the test.
      const [first, second] = await publicEpisodes(web.demo, 2);
      await page.goto(web.demo.url);
      await playOf(first!).waitFor({ timeout: 20_000 });

      // Past the first 5 s, below which a saved place starts over.
      await playOf(first!).click();
      await playingPast(7, 'the first episode playing for 7 s');
      const left = await pauseThere(first!);
      await playOf(second!).click();
      await playingPast(1, 'the second episode playing');
      await pauseThere(second!);

      // Its card knows the place it shows; the audio goes on from there.
      let mark = await mediaTimesMark(page);
      // The mark above was taken with the second episode paused, so the times heard from here on
      // belong to the first.
      await playOf(first!).click();
      // One second past the place proves that the audio moved on, and gives `heard` something to
      // hold.
      await playingPast(left + 1, 'the first episode playing on from its card');
      let heard = await mediaTimesSince(page, mark);
      assert.deepEqual(
        timesBefore(heard, left),
        [],
        `left at ${left} s, heard ${heard.join(', ')}`,
      );
      const leftAgain = await pauseThere(first!);
      await playOf(second!).click();
      await playingPast(1, 'the second episode playing again');
      await pauseThere(second!);

      // Its screen's Play reads the place first.
      await page.getByRole('button', { name: `Episode ${first!.num}: ${first!.title}` }).click();
      await page.waitForURL(new RegExp(`/episode\\?num=${first!.num}$`));
      // A new mark is needed: the run from the card covered the times from `left` to `leftAgain`,
      // and with the old mark these would count as heard before the place.
      mark = await mediaTimesMark(page);
      await button(page, /Play$/).click();
      await playingPast(leftAgain + 1, 'the first episode playing on from its screen');
      heard = await mediaTimesSince(page, mark);
      assert.deepEqual(
        timesBefore(heard, leftAgain),
        [],
        `left at ${leftAgain} s, heard ${heard.join(', ')}`,
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('keeps the place of a pause and of a seek through a reload right after them', async () => {
    context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const errors = watchForErrors(page);
    try {
      await page.goto(new URL(`/episode?num=${NEWEST - 1}`, web.demo.url).href);
      await button(page, /Play$/).click();
      const mini = page.getByTestId('mini-player').filter({ visible: true }).first();
      await mini.getByLabel(/^Now playing:/).click();
      await page.waitForURL(/\/player$/);
      // Past the first 5 s, below which a saved place starts over.
      await waitForElapsed(page, 7);

      // A pause, and the page goes at once (the background sync of a fresh start still busy).
      await button(page, 'Pause').click();
      await button(page, 'Play').waitFor();
      const paused = await elapsedSeconds(page);
      // Nothing is awaited between reading the time and this reload, so the place must already be
      // kept by the pause itself, not by some later save.
      await page.reload();
      await page.waitForURL(/\/player$/);
      const afterPause = await waitForElapsed(page, 1);
      assert.ok(
        Math.abs(afterPause - paused) <= 1,
        `restored at ${afterPause} s, paused at ${paused} s`,
      );

      // A seek while paused, and the page goes at once.
      await button(page, 'Forward 30s').click();
      // The episode is paused after the reload, so only the skip can bring the label here: from 8
      // s to 38 s.
      const sought = await waitForElapsed(page, afterPause + 30);
      await page.reload();
      await page.waitForURL(/\/player$/);
      // Waits for a time beyond the earlier pause. If only the pause had been kept, at 8 s say,
      // the label would stay there and the wait would throw instead of returning the old place.
      const afterSeek = await waitForElapsed(page, afterPause + 1);
      assert.ok(
        Math.abs(afterSeek - sought) <= 1,
        `restored at ${afterSeek} s, sought ${sought} s`,
      );
      await screenshot(page, 'listen-kept-through-reloads');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('downloads an episode and plays it from the stored file when the audio host refuses', async () => {
    context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    // The smallest file keeps the download short.
    const { num } = smallestFirst(await publicEpisodes(web.demo, 1))[0]!;
    try {
      await page.goto(new URL(`/episode?num=${num}`, web.demo.url).href);
      await button(page, /Download$/).click();
      // "Downloaded" does not end in "Download", so the two patterns tell the states before and
      // after apart.
      await button(page, /Downloaded$/).waitFor({ timeout: 30_000 });
      await screenshot(page, 'listen-downloaded');
      const stored = await page.evaluate(async () => {
        // This is the browser's private storage for the site. Without a `create` option
        // `getDirectoryHandle` rejects when the folder does not exist, so a download stored
        // elsewhere fails here.
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('podcasts');
        const names: string[] = [];
        for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
          names.push(name);
        }
        return names;
      });
      // A new context starts with empty storage, so one download has to leave exactly one file.
      assert.equal(stored.length, 1, `one stored file: ${stored.join(', ')}`);

      // Set only after the download is complete: the file had to be fetched normally, and from now
      // on a request for this audio is answered with 500.
      web.demo.control.setFault({ path: `/content/audio/${num}.mp3`, status: 500 });
      await button(page, /Play$/).click();
      const mini = page.getByTestId('mini-player').filter({ visible: true }).first();
      await mini.getByLabel(/^Now playing:/).click();
      // Two seconds of playing, not just an open player, show that the stored file can be used.
      await waitForElapsed(page, 2);
    } finally {
      web.demo.control.clearFaults();
      await context.close();
    }
  });

  it('opens a shared link with a start time on that episode at 5:00', async () => {
    context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    try {
      await page.goto(new URL(`/${NEWEST - 3}?t=300`, web.demo.url).href);
      // The short address has to turn into the episode screen's own, with the start time still in
      // it.
      await page.waitForURL(new RegExp(`/episode\\?num=${NEWEST - 3}&t=300$`), { timeout: 20_000 });
      const mini = page.getByTestId('mini-player').filter({ visible: true }).first();
      await mini.waitFor({ timeout: 15_000 });
      await mini.getByLabel(/^Now playing:/).click();
      // No Play button is pressed in this test: the link alone has to bring up the mini player and
      // the time. `t=300` is 5:00, and readings from 300 to 319 pass.
      const at = await waitForElapsed(page, 300);
      assert.ok(at < 320, `started at ${at} s`);
      await screenshot(page, 'listen-shared-link');
    } finally {
      await context.close();
    }
  });
});
