/*
 * Puts the web player through awkward situations: a link arriving while another episode is shown,
 * an audio host answering 500, a lost connection, a start time past the end, and taps on a seek
 * bar that has just slid in. The player's labels are read as seconds and handed to `waitUntil`
 * with the condition they have to meet. `newPage` stores the running test's browser context in the
 * shared `context`, which that test closes in `finally`, so the tests have to run one after
 * another. Faults are set on the demo rather than the page, so closing the context does not remove
 * them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { screenshot } from './support/browser';
import { demoAndBrowser } from './support/demo';
import { WATCH_MEDIA, mediaTimesMark, mediaTimesSince, timesBefore } from './support/media';
import {
  clockSeconds,
  recordElapsed,
  visibleButton,
  visibleTestId,
  waitUntil,
} from './support/screen';

const NEWEST = 268;

const visible = visibleTestId;
const button = visibleButton;
/**
 * One reading per call: a test that waits for a time passes this function to `waitUntil` instead
 * of a value, so that the label is read anew.
 */
const elapsed = async (page: Page) => clockSeconds(await visible(page, 'elapsed-time').innerText());
const total = async (page: Page) => clockSeconds(await visible(page, 'total-time').innerText());

/**
 * Needs a visible mini player, so an episode must have been started or restored first. It returns
 * once the address ends in /player; the elapsed label may still be on its way to the right time,
 * which is why callers wait for that separately.
 */
async function openFullPlayer(page: Page): Promise<void> {
  await visible(page, 'mini-player')
    .getByLabel(/^Now playing:/)
    .click();
  await page.waitForURL(/\/player$/);
}

describe('listening when things go wrong', () => {
  const web = demoAndBrowser();
  let context: BrowserContext;

  async function newPage(): Promise<Page> {
    context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    // An init script runs before the page's own scripts and again after each navigation, so the
    // watching is back after a `reload`. It has to be added before the first `goto`.
    await context.addInitScript(WATCH_MEDIA);
    return context.newPage();
  }

  it('opens a link to another episode while one opened from a card is shown, at its time', async () => {
    const page = await newPage();
    try {
      await page.goto(web.demo.url);
      await page.getByText(`Episode ${NEWEST}`, { exact: true }).click();
      await page.waitForURL(new RegExp(`/episode\\?num=${NEWEST}$`));

      const linked = NEWEST - 20;
      // A link arriving while the screen is shown, as the router receives one.
      await page.evaluate((location) => {
        // `pushState` changes the address without firing `popstate`, so the event is sent by hand.
        // The address comes in as an argument because this function runs in the browser and cannot
        // see `linked`.
        window.history.pushState(null, '', location);
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      }, `/episode?num=${linked}&t=60`);

      await page.getByText(`Episode ${linked}`, { exact: true }).waitFor({ timeout: 15_000 });
      await openFullPlayer(page);
      const at = await waitUntil(
        () => elapsed(page),
        (s) => s >= 60,
        'the linked time',
      );
      // The audio may run on while the label is being read, so a start at 60 s can show a little
      // more. 60 to 74 pass.
      assert.ok(at < 75, `started at ${at} s`);
      await screenshot(page, 'faults-link-while-shown');
    } finally {
      await context.close();
    }
  });

  it('says why an episode does not play, keeps its place, and plays on from there after Retry', async () => {
    const page = await newPage();
    const num = NEWEST - 5;
    const audio = `/content/audio/${num}.mp3`;
    try {
      // Listen from 2:00, pause there.
      await page.goto(new URL(`/${num}?t=120`, web.demo.url).href);
      await openFullPlayer(page);
      // 121 rather than 120: the start place alone would already show 120, one second more shows
      // that the episode is moving.
      await waitUntil(
        () => elapsed(page),
        (s) => s >= 121,
        'playing from 2:00',
      );
      await button(page, 'Pause').click();
      // The button changing to Play marks the pause. Reading `left` earlier could catch a time
      // that is still running, and the exact comparisons below would fail.
      await button(page, 'Play').waitFor();
      const left = await elapsed(page);

      // The audio host fails: the players say so, and the place stays.
      web.demo.control.setFault({ path: audio, status: 500 });
      // The fault is in place before the reload, so the fresh page meets it whenever it asks for
      // the audio.
      await page.reload();
      await page.waitForURL(/\/player$/);
      await waitUntil(
        () => elapsed(page),
        (s) => s === left,
        'the restored place',
      );
      // Recording starts before the tap, because a short jump to 0:00 and back would escape a
      // single reading afterwards. Calling `seen` later gives the texts shown.
      const seen = await recordElapsed(page);
      await button(page, 'Play').click();
      const message = 'Could not play this episode: the audio server failed (error 500).';
      await page.getByText(message).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
      // The place stays: from the tap on, the player never showed any other.
      assert.equal(await elapsed(page), left);
      const shown = await seen();
      // With nothing recorded the filter below would find no wrong time and pass without having
      // checked anything.
      assert.ok(shown.length > 0, 'the elapsed time was watched');
      assert.deepEqual(
        shown.filter((text) => clockSeconds(text) !== left),
        [],
        `every time shown after the tap is ${left} s`,
      );
      await screenshot(page, 'faults-server-error');

      await button(page, 'Close').click();
      await visible(page, 'mini-player').getByText(message).waitFor();

      // Back again: Retry plays on from the same place.
      web.demo.control.clearFaults();
      // Marked before Retry, so that `heard` covers what plays from that tap on.
      const heardFrom = await mediaTimesMark(page);
      await visible(page, 'mini-player').getByRole('button', { name: 'Retry' }).click();
      await openFullPlayer(page);
      const seenPlaying = await recordElapsed(page);
      const resumed = await waitUntil(
        () => elapsed(page),
        (s) => s > left,
        'playing on',
      );
      // Bounds the place from above, as the wait only proves it is past `left`: left at 122 s, a
      // first reading of 131 s passes and 132 s fails.
      assert.ok(resumed - left < 10, `resumed at ${resumed} s, left at ${left} s`);
      // It moved on from the place, never from anywhere before it.
      const played = (await seenPlaying()).map(clockSeconds);
      // At least one later time must have been recorded; otherwise the check for earlier ones
      // would also pass on an empty list.
      assert.ok(
        played.some((s) => s > left),
        `the times seen playing on: ${played.join(', ')}`,
      );
      assert.deepEqual(
        played.filter((s) => s < left),
        [],
        'no time before the place',
      );
      const heard = await mediaTimesSince(page, heardFrom);
      assert.ok(heard.length > 0, 'the audio was watched playing');
      assert.deepEqual(
        timesBefore(heard, left),
        [],
        `left at ${left} s, heard ${heard.join(', ')}`,
      );
      assert.equal(await page.getByTestId('playback-failure').count(), 0);

      // Offline: no connection.
      await button(page, 'Pause').click();
      await context.setOffline(true);
      // Reloading without a connection may reject, and that alone must not end the test; what has
      // to hold is the /player address awaited below.
      await page.reload().catch(() => undefined);
      await context.setOffline(false);
      await page.waitForURL(/\/player$/);
      // Offline again before the tap, so that it is Play that meets the missing connection.
      await context.setOffline(true);
      await button(page, 'Play').click();
      await page
        .getByText('Could not play this episode: no connection.')
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 15_000 });
      await screenshot(page, 'faults-offline');
    } finally {
      // The tests here share one demo, so a step failing between `setFault` and `clearFaults`
      // would otherwise leave the 500 in place for a later test.
      web.demo.control.clearFaults();
      await context.close();
    }
  });

  it('ignores a start time past the end and keeps the listener’s place', async () => {
    const page = await newPage();
    const num = NEWEST - 7;
    try {
      await page.goto(new URL(`/${num}?t=90`, web.demo.url).href);
      await openFullPlayer(page);
      await waitUntil(
        () => elapsed(page),
        (s) => s >= 91,
        'playing from 1:30',
      );
      await button(page, 'Pause').click();
      // Half a second between the pause and the reading lets a last change of the label through,
      // since `left` is compared exactly further down.
      await page.waitForTimeout(500);
      const left = await elapsed(page);

      await page.goto(new URL(`/${num}?t=99999`, web.demo.url).href);
      await page.getByText(`Episode ${num}`, { exact: true }).waitFor({ timeout: 15_000 });
      await openFullPlayer(page);
      await waitUntil(
        () => elapsed(page),
        (s) => s === left,
        'the place it was left',
      );
      // Rules out that the kept place is itself near the end: left at 92 s, the episode has to be
      // longer than 152 s.
      assert.ok((await total(page)) > left + 60, 'not at the end');
      await button(page, 'Play').click();
      await waitUntil(
        () => elapsed(page),
        (s) => s > left,
        'playing on from there',
      );
      await screenshot(page, 'faults-start-past-end');
    } finally {
      await context.close();
    }
  });

  it('lands a tap on the seek bar on the time under the pointer, also right after the player slid in', async () => {
    const page = await newPage();
    try {
      await page.goto(new URL(`/episode?num=${NEWEST - 9}`, web.demo.url).href);
      await button(page, /Play$/).click();
      // Every round closes the player and opens it again, so each tap meets a new slide-in.
      for (let round = 0; round < 5; round += 1) {
        await openFullPlayer(page);
        // The total can read 0 before the length is known, and half of 0 would make the start of
        // the bar look like the right place.
        const length = await waitUntil(
          () => total(page),
          (s) => s > 0,
          'the length',
        );
        const bar = visible(page, 'seek-bar');
        // Right after the slide-in, at the middle of the bar as it is on screen then.
        await bar.click();
        // `click` aims at the centre of the bar, so half the length is expected, give or take 2 %
        // of the length plus 2 s. For 1800 s that is 38 s either way: 862 to 938 pass.
        const landed = await waitUntil(
          () => elapsed(page),
          (s) => Math.abs(s - length / 2) <= length * 0.02 + 2,
          `round ${round}: the middle of ${length} s`,
        );
        assert.ok(Math.abs(landed - length / 2) <= length * 0.02 + 2);
        await button(page, 'Close').click();
        // Waits for the player to be left; otherwise the next round's wait for /player could be
        // met by this round's address.
        await page.waitForURL(/\/episode/);
      }
    } finally {
      await context.close();
    }
  });
});
