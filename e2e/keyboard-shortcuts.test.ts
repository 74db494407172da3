/*
 * Checks the shortcut list and the tooltips, then walks the app from the episode list to the
 * settings with key presses once the page is open. The walk is one long chain: its steps wait for
 * a URL, a button or the focus, because the next key goes to whatever holds the focus at that
 * moment. The search word comes from the newest public episode, fetched once before the loop over
 * window sizes. Each size gets its own browser context, so playback and settings from one run do
 * not carry into the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { screenshot, watchForErrors } from './support/browser';
import { publicEpisodes } from './support/catalogue';
import { demoAndBrowser } from './support/demo';
import { SIZES, elapsed, focused, openPlayerPaused, tabTo } from './support/keyboard';
import { settled, visibleButton, visibleTestId, waitUntil } from './support/screen';

describe('the keyboard shortcuts and a walk by keyboard alone', () => {
  const web = demoAndBrowser();

  it('lists the shortcuts on "?", and the player names its keys in its tooltips', async () => {
    for (const [size, viewport] of SIZES) {
      for (const colorScheme of ['light', 'dark'] as const) {
        const context = await web.browser.newContext({ viewport, colorScheme });
        const page = await context.newPage();
        try {
          await page.goto(web.demo.url);
          const search = page.getByLabel('Search episodes').filter({ visible: true });
          await search.waitFor({ timeout: 20_000 });
          // Typed into a field, "?" is only typed.
          await search.focus();
          await page.keyboard.type('why?');
          assert.equal(await search.inputValue(), 'why?');
          // count reads the page at once without waiting, so it comes after inputValue has shown
          // that the keys arrived.
          assert.equal(await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).count(), 0);
          await visibleButton(page, 'Clear search').click();

          // With the focus in a field "?" would only be typed, so the active element gives it up
          // first. Shift+Slash is that character on a US layout.
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
          await page.keyboard.press('Shift+Slash');
          const list = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
          await list.waitFor();
          for (const text of ['Space', '← →', 'Escape', '?', 'Play or pause']) {
            await list.getByText(text, { exact: true }).waitFor();
          }
          await waitUntil(
            () => focused(page),
            (f) => f.within === 'Keyboard shortcuts',
            'the focus in the list',
          );
          await settled(list);
          await screenshot(page, `shortcut-list-${size}-${colorScheme}`);
          await page.keyboard.press('Escape');
          await list.waitFor({ state: 'hidden' });

          await openPlayerPaused(page, web.demo);
          await visibleButton(page, 'Forward 30s').hover();
          await page.getByText('Forward 30s (→)').waitFor();
          // Hovering a second button opens its tooltip and also takes the pointer off the first
          // one, whose text must then go away.
          await visibleButton(page, 'Play').hover();
          await page.getByText('Play (Space)').waitFor();
          await page.getByText('Forward 30s (→)').waitFor({ state: 'hidden' });
          await screenshot(page, `shortcut-tooltip-${size}-${colorScheme}`);
        } finally {
          await context.close();
        }
      }
    }
  });

  it('walks list, search, episode, play, speed, sleep timer, seek, downloads and settings by keyboard alone', async () => {
    const newest = (await publicEpisodes(web.demo, 1))[0]!;
    // Takes the first word made of at least five plain letters: "The Deep-Sea Forest" gives
    // "Forest", as the hyphen rules out "Deep-Sea". Without such a word the whole title is typed.
    const word = newest.title.split(/\s+/).find((w) => /^[A-Za-z]{5,}$/.test(w)) ?? newest.title;
    for (const [size, viewport] of SIZES) {
      const context = await web.browser.newContext({ viewport });
      const page = await context.newPage();
      const errors = watchForErrors(page);
      try {
        await page.goto(web.demo.url);
        await page.getByLabel('Search episodes').filter({ visible: true }).waitFor();
        await tabTo(page, 'Search episodes');
        await page.keyboard.type(word);
        // The colon and space after the number keep episode 12 from matching 120.
        const card = new RegExp(`^Episode ${newest.num}: `);
        await page.getByRole('button', { name: card }).filter({ visible: true }).waitFor();
        await tabTo(page, card);
        await page.keyboard.press('Enter');
        // The $ plays the same part here: num=12 must not accept num=120.
        await page.waitForURL(new RegExp(`/episode\\?num=${newest.num}$`));

        await visibleButton(page, 'Play').waitFor();
        await tabTo(page, 'Play');
        await page.keyboard.press('Enter');
        // A Pause button in the mini player shows that playback has begun and that the bar is
        // there to be reached by Tab.
        await visibleTestId(page, 'mini-player')
          .getByRole('button', { name: 'Pause', exact: true })
          .waitFor();
        await tabTo(page, /^Now playing:/);
        await page.keyboard.press('Enter');
        await page.waitForURL(/\/player$/);

        await visibleButton(page, /^Playback speed/).waitFor();
        await tabTo(page, /^Playback speed/);
        await page.keyboard.press('Enter');
        await waitUntil(
          () => focused(page),
          (f) => f.label === '1×',
          'the menu has the focus',
        );
        await tabTo(page, '1.5×', 5, 'ArrowDown');
        await page.keyboard.press('Enter');
        await waitUntil(
          () => focused(page),
          (f) => f.label === 'Playback speed 1.5×',
          '1.5×',
        );

        await tabTo(page, 'Sleep timer');
        await page.keyboard.press('Enter');
        await waitUntil(
          () => focused(page),
          (f) => f.within === 'Sleep timer',
          'the sheet',
        );
        await tabTo(page, 'In 15 minutes', 12, 'ArrowDown');
        await page.keyboard.press('Enter');
        await waitUntil(
          () => focused(page),
          (f) => /^Sleep timer: 1[45]:\d\d left$/.test(f.label),
          'a 15 minute timer',
        );

        // Back to the seek bar; Space pauses there, then the arrows seek.
        await tabTo(page, 'Seek', 10, 'Shift+Tab');
        await page.keyboard.press('Space');
        await visibleButton(page, 'Play').waitFor();
        // Read after Play is back, when the position no longer runs, which is why the check below
        // can ask for an exact value. Two presses of 5 seconds make 10; if the 30-second skips
        // answered as well, the sum would be larger.
        const paused = await elapsed(page);
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowRight');
        await waitUntil(
          () => elapsed(page),
          (s) => s === paused + 10,
          'ten seconds on',
        );
        await screenshot(page, `keyboard-road-player-${size}`);

        await page.keyboard.press('Escape');
        await page.waitForURL(/\/episode/);
        await tabTo(page, 'Back', 10);
        await page.keyboard.press('Enter');
        await page.waitForURL(/\/podcasts$/);
        // The focused Back button goes away with its screen, so the focus is expected to pass to
        // the menu button in its place. The Enter that follows relies on this to open the drawer.
        await waitUntil(
          () => focused(page),
          (f) => f.label === 'Open navigation menu',
          'the focus on the drawer button where Back was',
        );
        await page.keyboard.press('Enter');
        // A label other than the menu button's is enough here, since the entry that gets the focus
        // first can differ with the current screen.
        await waitUntil(
          () => focused(page),
          (f) => f.label !== 'Open navigation menu',
          'drawer',
        );
        await tabTo(page, 'Downloads', 8, 'ArrowDown');
        await page.keyboard.press('Enter');
        await page.waitForURL(/\/downloads$/);
        // The focus has to be back on the menu button of the new screen before Enter can open the
        // drawer again.
        await waitUntil(
          () => focused(page),
          (f) => f.label === 'Open navigation menu',
          'the focus back on the drawer button',
        );
        await page.keyboard.press('Enter');
        await waitUntil(
          () => focused(page),
          (f) => f.label !== 'Open navigation menu',
          'drawer',
        );
        await tabTo(page, 'Settings', 8, 'ArrowDown');
        await page.keyboard.press('Enter');
        await page.waitForURL(/\/settings$/);
        await tabTo(page, /^Default playback speed: /);
        await screenshot(page, `keyboard-road-settings-${size}`);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    }
  });
});
