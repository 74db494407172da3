/*
 * Checks that the lists can be refreshed by hand, in light and dark: by pulling down on a phone
 * and by an app bar button in a wide window. Each check goes through the same steps: open the
 * list, wait for it to settle, start watching for the spinner, trigger the refresh, then poll
 * until the spinner was seen. The watcher lives in the loaded document, so it has to be set up
 * again after every navigation, and before the pull or click it is meant to observe.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { DemoServer } from '../demo/server';

import { screenshot, watchForErrors } from './support/browser';
import { demoAndBrowser } from './support/demo';
import { visibleButton, visibleTestId, waitUntil } from './support/screen';

/**
 * The two sizes choose the layout under test: the narrow one has no Refresh button, while the wide
 * one shows it in the app bar.
 */
const PHONE = { width: 412, height: 915 };
const WIDE = { width: 1280, height: 800 };
const LISTENER_TOKEN = 'demo-listener-7f3a9c';

const firstCard = (page: Page): Locator =>
  page
    .getByRole('button', { name: /^Episode \d+: / })
    .filter({ visible: true })
    .first();

/**
 * Drags from the top middle of `from` (or `below` px under it, where nothing is written: a drag
 * over text selects it) 150 px down with the mouse, as a pull on a phone would.
 */
async function pullDown(page: Page, from: Locator, below = 0): Promise<void> {
  // The bounding box is null for an element that is not visible, so callers wait for `from` to be
  // shown first.
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  // Under a box at y 300 that is 20 high, `below` = 60 starts the drag at 380. With no `below`,
  // the start is the middle of the box but at most 20 px into it: a 200 px card is gripped at 20,
  // a 30 px one at 15.
  const y = below > 0 ? box.y + box.height + below : box.y + Math.min(box.height / 2, 20);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The pull is split into ten moves of 15 px so that the page can follow it as a gesture, instead
  // of one jump of 150 px.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
}

/**
 * From now on, notes whether the list's refresh spinner ever shows: the list's own refresh ran
 * (a local one is over too soon to be caught by looking; a request may join one already
 * running, so counting them is no proof).
 */
async function watchForSpinner(page: Page): Promise<() => Promise<boolean>> {
  // This function runs inside the page, so the flag has to be kept on its window, where the later
  // check can read it. Loading another document discards both the flag and the observer.
  await page.evaluate(() => {
    const flags = window as unknown as { refreshSeen: boolean };
    flags.refreshSeen = false;
    // The observer reacts to changes from here on. The list's first load must be over by now, or
    // its own loading view would be taken for a refresh.
    new MutationObserver(() => {
      // The episode lists show their loading view while they reload; the others, the pull's.
      const spinner =
        '[aria-label="Refreshing"], [aria-label="Loading podcasts"], ' +
        '[aria-label="Loading premium podcasts"], [aria-label="Loading playlist"]';
      // The flag is set and not cleared again, so even a spinner that is gone before the next poll
      // is still reported.
      if (document.querySelector(spinner)) flags.refreshSeen = true;
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  // The caller gets a function to poll with, and each call reads the flag afresh from the page.
  return () => page.evaluate(() => (window as unknown as { refreshSeen: boolean }).refreshSeen);
}

/** Unlocks premium from its setup prompt and waits for the first premium card. */
async function unlockPremium(page: Page, demo: DemoServer): Promise<void> {
  // The setup prompt appears while there is no premium access yet, so this needs a context that
  // has not been unlocked before.
  await page.goto(new URL('/premium', demo.url).href);
  const field = visibleTestId(page, 'access-url-field');
  await field.waitFor({ timeout: 20_000 });
  await field.fill(new URL(`/premium/access/${LISTENER_TOKEN}`, demo.url).href);
  await visibleButton(page, 'Unlock Premium').click();
  await firstCard(page).waitFor({ timeout: 20_000 });
}

describe('refreshing every list', () => {
  const web = demoAndBrowser();

  it('pulls the episode list, the premium list and the downloads down to refresh them', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      // A new context for each colour scheme starts with empty storage and no premium session, so
      // the second round meets the setup prompt just as the first did.
      const context = await web.browser.newContext({ viewport: PHONE, colorScheme });
      const page = await context.newPage();
      const errors = watchForErrors(page);
      try {
        await page.goto(web.demo.url);
        await firstCard(page).waitFor({ timeout: 20_000 });
        // No button on a phone: the pull is the way.
        assert.equal(await page.getByRole('button', { name: 'Refresh', exact: true }).count(), 0);
        let spinnerSeen = await watchForSpinner(page);
        // The watcher is already running when the pull begins. Set up afterwards, it could miss a
        // short refresh.
        await pullDown(page, firstCard(page));
        await waitUntil(spinnerSeen, (seen) => seen, 'the list refreshed');
        await firstCard(page).waitFor({ timeout: 20_000 });
        await screenshot(page, `refresh-phone-list-${colorScheme}`);

        await unlockPremium(page, web.demo);
        spinnerSeen = await watchForSpinner(page);
        await pullDown(page, firstCard(page));
        await waitUntil(spinnerSeen, (seen) => seen, 'the premium list refreshed');
        await firstCard(page).waitFor({ timeout: 20_000 });
        await screenshot(page, `refresh-phone-premium-${colorScheme}`);

        await page.goto(new URL('/downloads', web.demo.url).href);
        const empty = page.getByText('No downloads yet').filter({ visible: true });
        await empty.waitFor({ timeout: 20_000 });
        spinnerSeen = await watchForSpinner(page);
        // An empty downloads list has no card to grip, so the drag starts 60 px under the hint
        // text.
        await pullDown(
          page,
          page.getByText('Download episodes from the Podcasts list').first(),
          60,
        );
        await waitUntil(spinnerSeen, (seen) => seen, 'the downloads refreshed');
        // Refreshing an empty list must bring the same empty message back, not leave the loading
        // state on screen.
        await empty.waitFor();
        await screenshot(page, `refresh-phone-downloads-${colorScheme}`);

        await page.goto(new URL('/playlist/start-here', web.demo.url).href);
        await firstCard(page).waitFor({ timeout: 20_000 });
        spinnerSeen = await watchForSpinner(page);
        await pullDown(page, firstCard(page));
        await waitUntil(spinnerSeen, (seen) => seen, 'the playlist refreshed');
        await firstCard(page).waitFor({ timeout: 20_000 });
        await screenshot(page, `refresh-phone-playlist-${colorScheme}`);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    }
  });

  it('offers the shown list’s refresh in the app bar of a wide window, and nowhere else', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const context = await web.browser.newContext({ viewport: WIDE, colorScheme });
      const page = await context.newPage();
      const errors = watchForErrors(page);
      try {
        await page.goto(web.demo.url);
        await firstCard(page).waitFor({ timeout: 20_000 });
        // The locator is resolved at each use, so this one constant serves the different screens
        // visited below, both to click the button and to show that it is absent.
        const refresh = visibleButton(page, 'Refresh');
        await refresh.waitFor();
        await screenshot(page, `refresh-wide-list-${colorScheme}`);
        let spinnerSeen = await watchForSpinner(page);
        await refresh.click();
        await waitUntil(spinnerSeen, (seen) => seen, 'the list refreshed');
        await firstCard(page).waitFor({ timeout: 20_000 });

        // An episode pushed over the list has nothing to refresh; back on the list, it has.
        await firstCard(page).click();
        await page.waitForURL(/\/episode/);
        // A count does not wait. Seeing Play first shows that the episode screen is up, so a zero
        // below is not just a page that has yet to draw.
        await visibleButton(page, 'Play').waitFor();
        assert.equal(await refresh.count(), 0, 'a refresh button on the episode');
        await visibleButton(page, 'Back').click();
        await refresh.waitFor();

        await page.goto(new URL('/settings', web.demo.url).href);
        // As on the episode, a text of the Settings screen is awaited before the button's absence
        // is checked.
        await page.getByText('Default Playback Speed').filter({ visible: true }).waitFor();
        assert.equal(await refresh.count(), 0, 'a refresh button in Settings');

        await page.goto(new URL('/downloads', web.demo.url).href);
        await page.getByText('No downloads yet').filter({ visible: true }).waitFor();
        spinnerSeen = await watchForSpinner(page);
        // The list is empty here, yet the button is still expected and has to start a refresh.
        await refresh.click();
        await waitUntil(spinnerSeen, (seen) => seen, 'the downloads refreshed');
        await screenshot(page, `refresh-wide-downloads-${colorScheme}`);

        await unlockPremium(page, web.demo);
        spinnerSeen = await watchForSpinner(page);
        await refresh.click();
        await waitUntil(spinnerSeen, (seen) => seen, 'the premium list refreshed');
        await firstCard(page).waitFor({ timeout: 20_000 });
        await screenshot(page, `refresh-wide-premium-${colorScheme}`);

        // The playlists' refresh is offered too.
        await page.goto(new URL('/premium-playlist/members-hour', web.demo.url).href);
        // The premium playlist is recognised by an episode title here, not by a numbered card as
        // the other lists are.
        await page.getByText('Year in Review').filter({ visible: true }).first().waitFor();
        spinnerSeen = await watchForSpinner(page);
        await refresh.click();
        await waitUntil(spinnerSeen, (seen) => seen, 'the premium playlist refreshed');

        await page.goto(new URL('/playlist/start-here', web.demo.url).href);
        await firstCard(page).waitFor({ timeout: 20_000 });
        spinnerSeen = await watchForSpinner(page);
        await refresh.click();
        await waitUntil(spinnerSeen, (seen) => seen, 'the playlist refreshed');
        await firstCard(page).waitFor({ timeout: 20_000 });
        await screenshot(page, `refresh-wide-playlist-${colorScheme}`);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    }
  });
});
