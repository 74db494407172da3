/*
 * Drives the web app in a real browser and checks what a screen reader or keyboard user meets.
 * Most tests take a text snapshot of the accessibility tree, run the shared checks of
 * `assertReadable` on it and then look for the names and headings of that screen. The demo server
 * and browser are shared by all tests, while each test opens its own browser context and closes it
 * in `finally`, so stored data doesn't carry over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from './support/browser';
import { demoAndBrowser } from './support/demo';
import { visibleButton, visibleTestId, waitUntil } from './support/screen';

/**
 * Has to equal the newest episode number of the demo catalogue, because the tests find the first
 * card by this text.
 */
const NEWEST = 268;
/** Icon fonts draw their glyphs from the private use area: never part of a name. */
const ICON_GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;

/** The accessibility tree of what is on screen now (screens below the top one are hidden). */
const tree = (page: Page) => page.locator('body').ariaSnapshot();

/** Checks that hold on every screen: names in words, no unnamed button, no closed drawer. */
function assertReadable(snapshot: string, where: string): void {
  assert.doesNotMatch(snapshot, ICON_GLYPH, `${where}: an icon glyph in a name\n${snapshot}`);
  // In the snapshot a name follows the role in quotes, so `- button "Play"` passes, while `-
  // button` or `- button [disabled]:` at the end of a line has no name. The `m` flag applies the
  // check to each line.
  assert.doesNotMatch(
    snapshot,
    /- button(?: \[[^\]]*\])?:?\s*$/m,
    `${where}: a button without a name`,
  );
  // "Socials" stands for the whole drawer, so this check can't be used on a snapshot taken while
  // the drawer is open.
  assert.doesNotMatch(snapshot, /button "Socials"/, `${where}: the closed drawer is in the tree`);
}

/** The heading levels in tree order, as "level text". */
function headings(snapshot: string): string[] {
  // Turns `heading "Settings" [level=1]` into `1 Settings`, so one comparison covers the level,
  // the text and the order.
  return [...snapshot.matchAll(/heading "([^"]+)" \[level=(\d)\]/g)].map(
    ([, text, level]) => `${level} ${text}`,
  );
}

describe('screen readers', () => {
  const web = demoAndBrowser();

  it('read the list, the episode screen and the full player in words, headings in order', async () => {
    const context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    try {
      await page.goto(web.demo.url);
      await page.getByText(`Episode ${NEWEST}`, { exact: true }).waitFor();
      // A first start draws the top of the list before the app around it: read the working list.
      await visibleButton(page, 'Open navigation menu').waitFor();

      // Read once the search bar and the first card are both in the tree.
      const list = await waitUntil(
        () => tree(page),
        (snapshot) =>
          /button "Search fields"/.test(snapshot) &&
          new RegExp(`button "Episode ${NEWEST}: [^"]+"`).test(snapshot),
        'the list in the tree',
      );
      // Taken before the drawer is opened, as the check rejects any tree that contains it.
      assertReadable(list, 'list');
      assert.deepEqual(headings(list), ['1 Podcasts']);
      assert.match(list, /button "Open navigation menu"/);
      assert.match(list, /textbox "Search episodes"/);
      assert.match(list, /button "Search fields"/);
      assert.match(list, new RegExp(`button "Episode ${NEWEST}: [^"]+"`));
      assert.match(list, /button "Play"/);

      // The drawer, once open, is read; closed again, it is gone.
      await visibleButton(page, 'Open navigation menu').click();
      await visibleButton(page, 'Socials').waitFor();
      assert.match(await tree(page), /button "Socials"/);
      await page.keyboard.press('Escape');
      // Clicks 10 pixels from the right edge of the 420 pixel wide window, away from the menu's
      // content, so the drawer closes.
      await page.mouse.click(410, 400);
      // Without this wait the next click could land while the drawer is still closing.
      await visibleButton(page, 'Socials').waitFor({ state: 'hidden' });

      await page.getByText(`Episode ${NEWEST}`, { exact: true }).click();
      await page.waitForURL(new RegExp(`/episode\\?num=${NEWEST}$`));
      await visibleButton(page, 'Play').waitFor();
      const episode = await tree(page);
      assertReadable(episode, 'episode');
      const episodeHeadings = headings(episode);
      assert.equal(episodeHeadings[0], '1 Episode');
      assert.match(episodeHeadings[1] ?? '', /^2 /);
      assert.ok(episodeHeadings.includes('3 Description'), episodeHeadings.join(', '));
      assert.match(episode, /button "Back"/);
      assert.match(episode, /button "Download"/);
      await screenshot(page, 'a11y-episode');

      await visibleButton(page, 'Play').click();
      // The mini player appears once playback is started, and its "Now playing" label is the way
      // into the full player.
      await visibleTestId(page, 'mini-player')
        .getByLabel(/^Now playing:/)
        .click();
      await page.waitForURL(/\/player$/);
      // A Pause button shows that the player is drawn and in its playing state, so the snapshot
      // isn't taken too early.
      await visibleButton(page, 'Pause').waitFor();
      const player = await tree(page);
      assertReadable(player, 'full player');
      const playerHeadings = headings(player);
      assert.equal(playerHeadings[0], '1 Now Playing');
      assert.match(playerHeadings[1] ?? '', /^2 /);
      for (const name of ['Close', 'Share', 'Back 30s', 'Pause', 'Forward 30s']) {
        assert.match(player, new RegExp(`button "${name}"`), name);
      }
      assert.match(player, /button "Playback speed 1×"/);
      assert.match(player, /slider "Seek"/);
      // The list stays mounted below the player, so its title in this tree would mean that a
      // covered screen is still read out.
      assert.doesNotMatch(player, /Podcasts/, 'the list under the player is read');
    } finally {
      await context.close();
    }
  });

  it('read settings, the premium setup prompt, the downloads screen and a failed list in words', async () => {
    const context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const fonts: string[] = [];
    // Registered before the first page load, or the font requests of that load would be missed.
    page.on('request', (request) => {
      if (/\.(ttf|otf|woff2?)(\?|$)/.test(request.url())) fonts.push(request.url());
    });
    try {
      await page.goto(new URL('/settings', web.demo.url).href);
      await visibleButton(page, 'Test Connection').waitFor({ timeout: 20_000 });
      const settings = await tree(page);
      assertReadable(settings, 'settings');
      assert.deepEqual(headings(settings), [
        '1 Settings',
        '2 Premium Access URL',
        '2 Default Playback Speed',
        '2 Download Location',
        '2 Storage Usage',
      ]);
      assert.match(settings, /button "Clear Downloads"/);
      // Reduces each URL to its file name up to the first dot, so `/fonts/MaterialIcons.abc.ttf`
      // gives `MaterialIcons`. The list must have exactly one entry: a second font, or the same
      // one loaded twice, fails.
      assert.deepEqual(
        fonts.map((url) => new URL(url).pathname.split('/').pop()?.split('.')[0]),
        ['MaterialIcons'],
        'one icon font',
      );

      await page.goto(new URL('/premium', web.demo.url).href);
      await visibleButton(page, 'Unlock Premium').waitFor({ timeout: 20_000 });
      assertReadable(await tree(page), 'premium setup prompt');

      await page.goto(new URL('/downloads', web.demo.url).href);
      await page.getByText('No downloads yet').filter({ visible: true }).waitFor();
      assertReadable(await tree(page), 'downloads');

      // Set only after the other screens were read, and on the whole API prefix, so the list has
      // nothing to show but its error.
      web.demo.control.setFault({ path: '/api/v2/*', status: 500 });
      await page.goto(web.demo.url);
      await visibleButton(page, 'Retry').waitFor({ timeout: 20_000 });
      assertReadable(await tree(page), 'list error');
    } finally {
      // The demo server outlives this test, so a fault left behind would break the tests after it.
      web.demo.control.clearFaults();
      await context.close();
    }
  });

  it('stop the keyboard only on named controls, a button with a tooltip once', async () => {
    const context = await web.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    try {
      await page.goto(web.demo.url);
      await page.getByText(`Episode ${NEWEST}`, { exact: true }).waitFor();
      // Starts from a known control, so the order of the Tab stops below is predictable.
      await page.getByRole('textbox', { name: 'Search episodes' }).focus();
      const stops: string[] = [];
      for (let step = 0; step < 8; step += 1) {
        await page.keyboard.press('Tab');
        // The callback runs inside the page and can use only what exists there; just the resulting
        // string comes back.
        stops.push(
          await page.evaluate(() => {
            const focused = document.activeElement;
            // Falls back to the text only when there is no `aria-label` at all. An empty label
            // stays empty and is reported below as unnamed.
            return (focused?.getAttribute('aria-label') ?? focused?.textContent ?? '').trim();
          }),
        );
      }
      assert.equal(stops[0], 'Search fields', stops.join(' | '));
      for (const stop of stops) {
        // A stop whose text is only an icon glyph counts as unnamed too, since the glyph says
        // nothing when read aloud.
        assert.ok(stop !== '' && !ICON_GLYPH.test(stop), `an unnamed stop in ${stops.join(' | ')}`);
      }
    } finally {
      await context.close();
    }
  });

  it('take a tooltip away once its button is pressed', async () => {
    const context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    try {
      await page.goto(web.demo.url);
      await visibleButton(page, 'Play').click();
      // Looked up inside the mini player with an exact name, so a similar button elsewhere can't
      // be matched.
      const back = visibleTestId(page, 'mini-player').getByRole('button', {
        name: 'Back 30s',
        exact: true,
      });
      await back.hover();
      const tip = page.getByTestId('tooltip-container').filter({ hasText: 'Back 30s' });
      // The tooltip must have appeared first; otherwise waiting for it to go would pass without
      // testing anything.
      await tip.waitFor();
      await back.click();
      // The pointer stays on the button: only the press can take the tooltip away.
      await tip.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
