/*
 * Drives the playlists hub and single playlists in a real browser against the demo server. The
 * expected episode order is read straight from the demo's service by playlistNumbers, while
 * watchFeedRequests records which pages the app itself asks for, so both what is shown and what is
 * fetched can be compared with it. scrollUntilShown then wheels through the list until a given
 * episode appears. The request watcher has to be attached before the page is opened, or the first
 * request would be missed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { DemoServer } from '../demo/server';

import { screenshot, watchForErrors } from './support/browser';
import { demoAndBrowser } from './support/demo';

/**
 * Just the fields of the service's answer that the paging below reads.
 */
interface FeedPage {
  podcasts: { num: number }[];
  totalPodcasts: number;
}

/** Every episode number of a playlist, newest first, as the demo service pages it. */
async function playlistNumbers(demo: DemoServer, slug: string): Promise<number[]> {
  const nums: number[] = [];
  // The loop ends on the total the service reports, not on a short page. With 45 episodes, pages 0
  // and 1 cover 20 and 40, and page 2 covers 60, which is at least 45, so three requests are made.
  // An empty playlist returns an empty array after one request.
  for (let page = 0; ; page += 1) {
    const url = new URL('/api/v2/podcasts/', demo.url);
    url.search = new URLSearchParams({
      feed: slug,
      sort: 'date desc',
      pageSize: '20',
      pageNumber: String(page),
    }).toString();
    const body = (await (await fetch(url)).json()) as FeedPage;
    nums.push(...body.podcasts.map((p) => p.num));
    if ((page + 1) * 20 >= body.totalPodcasts) return nums;
  }
}

/** The page numbers the app asked for of the feed `slug`, in order. */
function watchFeedRequests(page: Page, slug: string): number[] {
  // The caller gets this same array, and the listener goes on pushing to it, so a later assertion
  // sees the requests made up to that moment.
  const asked: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v2/podcasts/' && url.searchParams.get('feed') === slug) {
      // The page indexes expected below are worked out with 20 episodes a page, so another page
      // size would make them meaningless.
      assert.equal(url.searchParams.get('pageSize'), '20');
      asked.push(Number(url.searchParams.get('pageNumber')));
    }
  });
  return asked;
}

/** The numbers of the episode cards on screen. */
async function shownNumbers(page: Page): Promise<number[]> {
  // The anchors keep out longer texts that merely contain an episode number, such as a title, so
  // the slice below leaves digits alone.
  const labels = await page.getByText(/^Episode \d+$/).allInnerTexts();
  return labels.map((label) => Number(label.slice('Episode '.length)));
}

/**
 * An exact match matters here: without it, "Episode 2" would also find "Episode 26".
 */
const card = (page: Page, num: number) => page.getByText(`Episode ${num}`, { exact: true });
const playlistCard = (page: Page, title: string) =>
  page.getByRole('button', { name: title, exact: true });

/**
 * Scrolls the playlist down until episode `num` is shown, or a minute has gone by (each page
 * comes over the network, which a busy machine slows); the oldest number reached.
 */
async function scrollUntilShown(page: Page, num: number): Promise<number> {
  // Wheel events go to whatever lies under the mouse, so the pointer must be over the list before
  // it can scroll.
  await page.getByTestId('playlist-episodes').hover();
  // Infinity lets the loop run at least once and stays in place as long as no card has been seen.
  let oldest = Infinity;
  const deadline = Date.now() + 60_000;
  while (oldest > num && Date.now() < deadline) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
    // Keeps the lowest number seen so far, even if the list drops cards that have scrolled away.
    // When no card is on screen the spread adds nothing and the value stays as it was.
    oldest = Math.min(oldest, ...(await shownNumbers(page)));
  }
  return oldest;
}

describe('playlists', () => {
  const web = demoAndBrowser();

  it('lists and searches the playlists after a failed first load, and pages one by scrolling', async () => {
    const nums = await playlistNumbers(web.demo, 'peace-and-conflict');
    // More than 60 episodes means at least four pages (61 / 20 rounds up to 4), enough to show
    // that paging goes on beyond the second one.
    assert.ok(nums.length > 60, `the playlist has ${nums.length} episodes`);
    const context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const errors = watchForErrors(page);
    const asked = watchFeedRequests(page, 'peace-and-conflict');
    try {
      // The fault applies once, so the first load fails and the request sent by Retry gets
      // through.
      web.demo.control.setFault({ path: '/api/v2/playlists/', status: 503, times: 1 });
      await page.goto(new URL('/playlists', web.demo.url).href);
      await page.getByText('Could not load playlists').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: /Retry/ }).click();
      await playlistCard(page, 'Peace and Conflict').waitFor({ timeout: 20_000 });
      await screenshot(page, 'playlists-hub');

      const search = page.getByLabel('Search playlists');
      // Leading spaces and capitals must not matter to the search. Waiting for another playlist to
      // go away shows that the filter has been applied before the match is counted.
      await search.fill('  CONFLICT');
      await playlistCard(page, 'Start Here').waitFor({ state: 'detached' });
      assert.equal(await playlistCard(page, 'Peace and Conflict').count(), 1);
      await search.fill('zebra');
      await page.getByText('No playlists match "zebra".').waitFor();
      await page.getByRole('button', { name: 'Clear search' }).click();
      await playlistCard(page, 'Start Here').waitFor();

      await playlistCard(page, 'Peace and Conflict').click();
      await card(page, nums[0]!).waitFor({ timeout: 20_000 });
      await page.getByText('Peace and Conflict', { exact: true }).first().waitFor();
      assert.deepEqual(asked, [0]);
      // Index 20 is the first episode of page 1, since page 0 holds indexes 0 to 19.
      assert.ok(
        !(await shownNumbers(page)).includes(nums[20]!),
        'the second page is not there yet',
      );

      // Scrolling near the end of each page asks for the next one, down to the last.
      const last = nums[nums.length - 1]!;
      const oldest = await scrollUntilShown(page, last);
      assert.equal(oldest, last, `scrolling reached episode ${oldest}, not the playlist's end`);
      await screenshot(page, 'playlist-paged-to-end');
      const pages = Math.ceil(nums.length / 20);
      // Comparing the whole sequence catches a page that was skipped, repeated or asked for out of
      // order. For 61 episodes it must be 0, 1, 2, 3.
      assert.deepEqual(
        asked,
        Array.from({ length: pages }, (_, i) => i),
      );

      // At the end nothing more is asked for.
      await page.mouse.wheel(0, 3000);
      // There is no event to wait for when nothing should happen, so a stray request is given half
      // a second to turn up.
      await page.waitForTimeout(500);
      assert.equal(asked.length, pages);
      // The browser reports the refused first load of the list; nothing else may go wrong.
      assert.deepEqual(
        errors.filter((e) => !/Failed to load resource: .* 503/.test(e)),
        [],
      );
    } finally {
      await context.close();
    }
  });

  it('asks for no second page of a playlist that fits in one', async () => {
    const nums = await playlistNumbers(web.demo, 'money-matters');
    // Exactly one full page is the edge case: a full page alone might suggest that more follows,
    // but 1 * 20 already reaches the total of 20.
    assert.equal(nums.length, 20);
    const context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const errors = watchForErrors(page);
    const asked = watchFeedRequests(page, 'money-matters');
    try {
      await page.goto(new URL('/playlists', web.demo.url).href);
      await playlistCard(page, 'Money Matters').click({ timeout: 20_000 });
      await card(page, nums[0]!).waitFor({ timeout: 20_000 });
      assert.equal(await scrollUntilShown(page, nums[19]!), nums[19]);
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(500);
      assert.deepEqual(asked, [0]);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
