/*
 * Follows the web app through downloads, playback, artwork and settings, checking what is on
 * screen and taking pictures in different looks. The episode list is fetched once before the
 * tests, and they pick from it by how the download is answered or by position. Some tests open a
 * new context for each look; the two that build up a finished download or listening progress keep
 * one context and change its window size and colour scheme instead. waitUntil is for what must
 * become true, holdsFor for what must stay true.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { answersWithoutLength } from '../demo/routes/content';

import { publicEpisodes, smallestFirst, type DemoEpisode } from './support/catalogue';
import { screenshot } from './support/browser';
import { demoAndBrowser } from './support/demo';
import { holdsFor, settled, visibleButton, visibleTestId, waitUntil } from './support/screen';

const NARROW = { width: 412, height: 915 };
const WIDE = { width: 1280, height: 800 };
const LOOKS = [
  { name: 'narrow-light', viewport: NARROW, colorScheme: 'light' },
  { name: 'narrow-dark', viewport: NARROW, colorScheme: 'dark' },
  { name: 'wide-light', viewport: WIDE, colorScheme: 'light' },
  { name: 'wide-dark', viewport: WIDE, colorScheme: 'dark' },
] as const;

const cardName = (e: DemoEpisode) => `Episode ${e.num}: ${e.title}`;

/** Contrast of two CSS colours ("rgb(r, g, b)"), as WCAG defines it. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    // The first three numbers are the colour channels, so an alpha value in rgba is dropped.
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      // Channels up to 10 fall in the straight part of the curve, as 10 / 255 is about 0.0392;
      // brighter ones take the power.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // Black on white gives 1.05 / 0.05 = 21, in either argument order because of the sort. Grey 119
  // on white has a luminance of about 0.184 for the grey and gives about 4.48, just under the 4.5
  // that the settings test asks for.
  return (hi + 0.05) / (lo + 0.05);
}

/** Slows the page's network so a download runs long enough to be watched, or lifts it. */
async function throttle(context: BrowserContext, page: Page, bytesPerSecond: number) {
  // Network emulation goes through the DevTools protocol, which Playwright offers for Chromium
  // browsers only. A rate of -1 switches the limit off, and the zero latency adds no delay of its
  // own.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

describe('the web app as a listener sees it', () => {
  const web = demoAndBrowser();
  let episodes: DemoEpisode[];

  before(async () => {
    episodes = await publicEpisodes(web.demo, 1);
  });

  it('shows a percentage for a download sent without a length, and Cancel leaves no failure', async () => {
    // The smallest fitting episode keeps the download short. The ! relies on the catalogue holding
    // at least one that is answered without a length.
    const chunked = smallestFirst(episodes).find((e) => answersWithoutLength(e.num))!;
    for (const look of [LOOKS[0], LOOKS[3]]) {
      const context = await web.browser.newContext(look);
      const page = await context.newPage();
      try {
        await page.goto(new URL(`/episode?num=${chunked.num}`, web.demo.url).href);
        await visibleButton(page, /Download$/).waitFor({ timeout: 30_000 });
        assert.equal(await visibleButton(page, 'Cancel download').count(), 0);
        // 200 * 1024 is 204,800 bytes a second. The limit is set once the Download button is
        // there, so it slows the download and not the opening of the page.
        await throttle(context, page, 200 * 1024);
        await visibleButton(page, /Download$/).click();
        // Past 0%: the share comes from the catalogue's size as the bytes arrive.
        const percent = visibleButton(page, /^[1-9]\d?%$/);
        await percent.waitFor({ timeout: 20_000 });
        await screenshot(page, `polish-download-running-${look.name}`);

        await visibleButton(page, 'Cancel download').click();
        await visibleButton(page, /Download$/).waitFor({ timeout: 20_000 });
        assert.equal(await visibleButton(page, /Retry$/).count(), 0);

        await throttle(context, page, -1);
        await page.goto(new URL('/downloads', web.demo.url).href);
        await page.getByText('No downloads yet').filter({ visible: true }).waitFor();
        assert.equal(await page.getByText('Failed downloads').count(), 0);
      } finally {
        await context.close();
      }
    }
  });

  it('offers Undo after a swipe, and draws download cards without a red edge', async () => {
    const saved = smallestFirst(episodes).find((e) => !answersWithoutLength(e.num))!;
    const context = await web.browser.newContext(LOOKS[0]);
    const page = await context.newPage();
    try {
      await page.goto(new URL(`/episode?num=${saved.num}`, web.demo.url).href);
      await visibleButton(page, /Download$/).click();
      await visibleButton(page, /Downloaded$/).waitFor({ timeout: 60_000 });
      await page.goto(new URL('/downloads', web.demo.url).href);
      const card = visibleButton(page, cardName(saved));
      await card.waitFor({ timeout: 20_000 });
      const behind = page.getByTestId(/^dismiss-.+-behind$/).first();
      const opacity = await behind.evaluate((el) => getComputedStyle(el).opacity);
      assert.equal(opacity, '0', 'the delete layer is hidden while the card rests');
      const touchAction = await page
        .getByTestId(/^dismiss-/)
        .filter({ visible: true })
        .first()
        .evaluate((el) => getComputedStyle(el).touchAction);
      assert.equal(touchAction, 'pan-y', 'a touch drag up or down over a card scrolls the list');

      // The swipe starts on the card's play button: its release is no press of it.
      const play = page
        .getByTestId(/^dismiss-/)
        .filter({ visible: true })
        .first()
        .getByRole('button', { name: 'Play', exact: true });
      const start = (await play.boundingBox())!;
      const box = (await card.boundingBox())!;
      const y = start.y + start.height / 2;
      await page.mouse.move(start.x + start.width / 2, y);
      await page.mouse.down();
      // Each leg is sent as eight moves, so the page sees a gradual drag and not one jump. The
      // pointer goes through the card's middle and stops 10 pixels from its left edge.
      await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
      await page.mouse.move(box.x + 10, y, { steps: 8 });
      await page.mouse.up();
      await visibleButton(page, 'Undo the removal').click();
      await card.waitFor({ timeout: 10_000 });
      // Past the undo window the card and its file are still there, and nothing plays.
      const miniPlayer = page.getByTestId('mini-player').filter({ visible: true });
      // The card coming back once is not enough, as a removal put off by a timer could still
      // follow; six seconds of watching cover that. The mini player's count catches a release that
      // was taken as a press of Play.
      await holdsFor(
        async () => ({ card: await card.isVisible(), playing: await miniPlayer.count() }),
        (seen) => seen.card && seen.playing === 0,
        'the card kept after Undo, with nothing playing',
        6_000,
      );
      // The download was saved in this context, so the looks are changed on the open page; a new
      // context would start with an empty list.
      for (const look of LOOKS) {
        await page.setViewportSize(look.viewport);
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await settled(card);
        await screenshot(page, `polish-downloads-${look.name}`);
      }
    } finally {
      await context.close();
    }
  });

  it('shows time left on cards and the mini player, durations in words, and one of Back and the menu', async () => {
    const heard = episodes[2]!;
    const context = await web.browser.newContext(LOOKS[0]);
    const page = await context.newPage();
    try {
      await page.goto(web.demo.url);
      const card = visibleButton(page, cardName(heard));
      await card.waitFor({ timeout: 30_000 });
      const meta = (await card.innerText()).split('\n').at(-1) ?? '';
      assert.match(meta, /\d+ (hr|min)/, `the card reads "${meta}"`);
      // Rules out the short form, such as "1h 5m", where words like "1 hr 5 min" are wanted.
      assert.doesNotMatch(meta, /\dh \d+m/);
      const cardBox = (await card.boundingBox())!;
      assert.ok(
        cardBox.width >= NARROW.width - 26,
        `the card's tappable row is ${cardBox.width} wide`,
      );

      await card.click();
      await visibleButton(page, 'Back').waitFor();
      assert.equal(await visibleButton(page, 'Open navigation menu').count(), 0);
      await visibleButton(page, 'Play').click();
      const left = visibleTestId(page, 'mini-player-time-left');
      await left.waitFor({ timeout: 20_000 });
      // Fits "42 min left", "1 hr 5 min left" and "2 hr left".
      assert.match(await left.innerText(), /^(\d+ hr )?\d+ min left$|^\d+ hr left$/);

      // The mini player's tooltip goes when the full player opens under a resting pointer.
      const forward = visibleTestId(page, 'mini-player').getByRole('button', {
        name: 'Forward 30s',
        exact: true,
      });
      await forward.hover();
      const tip = page.getByTestId('tooltip-container').filter({ hasText: 'Forward 30s' });
      await tip.first().waitFor();
      // Opened by focus and Enter so that the mouse stays over the forward button; a click would
      // move it away and could close the tooltip by itself.
      await page.getByLabel(`Now playing: ${heard.title}`).filter({ visible: true }).focus();
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/player$/);
      await tip.filter({ visible: true }).waitFor({ state: 'hidden' });
      // A tooltip could come back when the new screen appears under the still pointer, so its
      // absence is watched for a second.
      await holdsFor(
        () => tip.filter({ visible: true }).count(),
        (count) => count === 0,
        'the tooltip back over the full player',
        1_000,
      );
      // Past the first percent, so the card draws its progress line.
      for (let i = 0; i < 6; i += 1) await visibleButton(page, 'Forward 30s').click();
      // Six skips add 180 seconds, more than one percent of an episode shorter than five hours.
      // Pausing before leaving keeps the position from running on while the card is checked. Close
      // then leaves the player, and Back the episode page.
      await visibleButton(page, 'Pause').click();
      await visibleButton(page, 'Close').click();
      await visibleButton(page, 'Back').click();

      const progress = visibleTestId(page, 'card-progress-fill');
      await progress.waitFor({ timeout: 20_000 });
      const bar = (await progress.boundingBox())!;
      assert.ok(bar.height >= 3, `the progress line is ${bar.height} px`);
      // Opacity is read from the bar's parent, as a faded parent would dim the fill even if the
      // fill's own opacity were 1.
      assert.equal(
        await progress.evaluate((el) => getComputedStyle(el.parentElement!).opacity),
        '1',
      );
      await waitUntil(
        async () => (await card.innerText()).split('\n').at(-1) ?? '',
        (text) => / left$/.test(text),
        'the card time left',
      );
      for (const look of LOOKS) {
        await page.setViewportSize(look.viewport);
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await settled(card);
        await screenshot(page, `polish-list-${look.name}`);
      }
    } finally {
      await context.close();
    }
  });

  it('shows episode artwork at its own shape, never larger than it is', async () => {
    const shown = episodes[1]!;
    for (const look of LOOKS) {
      const context = await web.browser.newContext(look);
      const page = await context.newPage();
      try {
        await page.goto(new URL(`/episode?num=${shown.num}`, web.demo.url).href);
        const artwork = visibleTestId(page, 'episode-artwork');
        await artwork.locator('img').first().waitFor({ state: 'attached', timeout: 20_000 });
        await waitUntil(
          () =>
            artwork
              .locator('img')
              .first()
              .evaluate((img) => (img as HTMLImageElement).complete),
          (done) => done,
          'the artwork loaded',
        );
        // Laid out at the image's own shape once its size is known.
        await waitUntil(
          async () => (await artwork.boundingBox())!,
          (box) => box.width <= 257 && Math.abs(box.width - box.height) < 2,
          'the artwork square and at most its own 256 px',
        );
        // Being right once does not rule out a later layout stretching the image, so the same
        // condition is watched for half a second. 257 leaves one pixel for rounding above 256.
        await holdsFor(
          async () => (await artwork.boundingBox())!,
          (box) => box.width <= 257 && Math.abs(box.width - box.height) < 2,
          'the artwork stretched after it was drawn',
          500,
        );
        await screenshot(page, `polish-episode-${look.name}`);
      } finally {
        await context.close();
      }
    }
  });

  it('writes the success of a connection test readably on the dark background', async () => {
    // One dark and one light look, so the contrast is measured on both kinds of background.
    for (const look of [LOOKS[1], LOOKS[2]]) {
      const context = await web.browser.newContext(look);
      const page = await context.newPage();
      try {
        await page.goto(new URL('/settings', web.demo.url).href);
        const field = page.getByTestId('access-url-field').filter({ visible: true }).first();
        await field.waitFor({ timeout: 20_000 });
        await field.fill(new URL('/premium/access/demo-member-52e1d8', web.demo.url).href);
        await visibleButton(page, 'Test Connection').click();
        const message = page
          .getByText('Connection successful — premium URL saved.')
          .filter({ visible: true })
          .first();
        await message.waitFor({ timeout: 30_000 });
        // A text element often has no background of its own, so the loop climbs through the
        // parents until a colour that is not fully transparent turns up, and the text colour is
        // compared with that one.
        const [color, background] = await message.evaluate((el) => {
          let node: Element | null = el;
          let bg = 'rgba(0, 0, 0, 0)';
          while (node && /rgba\(.*, 0\)|transparent/.test(bg)) {
            bg = getComputedStyle(node).backgroundColor;
            node = node.parentElement;
          }
          return [getComputedStyle(el).color, bg];
        });
        const ratio = contrast(color, background);
        assert.ok(ratio >= 4.5, `${color} on ${background} is ${ratio.toFixed(2)}:1`);
        await screenshot(page, `polish-settings-${look.name}`);
      } finally {
        await context.close();
      }
    }
  });
});
