/*
 * Checks where the focus goes in the player and the drawer by pressing keys and reading back the
 * focused element. The first test runs once per look in a fresh context and goes through the speed
 * menu, the sleep timer's sheet and the navigation drawer, each relying on the one before having
 * closed. The second compares the playback position with a running target after each key on the
 * seek bar. Focus and position can lag behind a key press, so waitUntil polls for them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { screenshot, watchForErrors } from './support/browser';

import { demoAndBrowser } from './support/demo';
import { LOOKS, WIDE, elapsed, focused, openPlayerPaused, tabTo } from './support/keyboard';
import { settled, visibleButton, waitUntil } from './support/screen';

describe('the keyboard and the focus in menus, dialogs and the seek bar', () => {
  const web = demoAndBrowser();

  it('moves the focus into the speed menu, the sleep timer and the drawer, keeps it there and gives it back', async () => {
    for (const [size, viewport, colorScheme] of LOOKS) {
      const context = await web.browser.newContext({ viewport, colorScheme });
      const page = await context.newPage();
      const errors = watchForErrors(page);
      try {
        await openPlayerPaused(page, web.demo);

        // The speed menu opens on the current speed; Tab goes round its five entries.
        await visibleButton(page, /^Playback speed/).focus();
        await page.keyboard.press('Enter');
        await page.getByRole('menu', { name: 'Playback speed' }).waitFor();
        // The menu can be in the page before the focus has moved into it, so the focused element
        // is polled instead of read once.
        await waitUntil(
          () => focused(page),
          (f) => f.within === 'Playback speed' && f.label === '1×',
          'the focus on the current speed',
        );
        // Seven presses are more than the five entries, so the focus has to wrap at least once; a
        // menu that let it out would show another container here.
        for (let press = 0; press < 7; press += 1) await page.keyboard.press('Tab');
        assert.equal((await focused(page)).within, 'Playback speed', 'Tab left the menu');
        await page.keyboard.press('Shift+Tab');
        assert.equal((await focused(page)).within, 'Playback speed', 'Shift+Tab left the menu');
        await page.keyboard.press('Escape');
        await page.getByRole('menu').waitFor({ state: 'hidden' });
        assert.match((await focused(page)).label, /^Playback speed/, 'the focus is not back');

        // Set by keys: down twice from 1× is 1.5×.
        await page.keyboard.press('Enter');
        await waitUntil(
          () => focused(page),
          (f) => f.label === '1×',
          'the menu has the focus',
        );
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('ArrowDown');
        assert.equal((await focused(page)).label, '1.5×');
        await settled(page.getByRole('menu', { name: 'Playback speed' }));
        await screenshot(page, `focus-speed-menu-${size}-${colorScheme}`);
        await page.keyboard.press('Enter');
        await visibleButton(page, 'Playback speed 1.5×').waitFor();
        await waitUntil(
          () => focused(page),
          (f) => f.label === 'Playback speed 1.5×',
          'the focus back on the speed button',
        );

        // The sleep timer's sheet.
        await visibleButton(page, 'Sleep timer').focus();
        await page.keyboard.press('Enter');
        await waitUntil(
          () => focused(page),
          (f) => f.within === 'Sleep timer',
          'the focus in the sheet',
        );
        for (let press = 0; press < 12; press += 1) await page.keyboard.press('Tab');
        assert.equal((await focused(page)).within, 'Sleep timer', 'Tab left the sheet');
        await page.keyboard.press('Escape');
        await waitUntil(
          () => focused(page),
          (f) => f.label === 'Sleep timer',
          'the focus back on the sleep button',
        );
        // The sheet must be gone before Enter reopens it; otherwise the next wait for the focus
        // inside it could be met by the sheet that is still closing.
        await page.getByRole('dialog', { name: 'Sleep timer' }).waitFor({ state: 'hidden' });
        await page.keyboard.press('Enter');
        await waitUntil(
          () => focused(page),
          (f) => f.within === 'Sleep timer',
          'sheet again',
        );
        await tabTo(page, 'In 15 minutes', 12, 'ArrowDown');
        const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
        await settled(sheet);
        // A wide window's sheet rises under the player's column, centred.
        const sheetBox = (await sheet.boundingBox())!;
        // On a 1280-wide window a 720-wide sheet would start at 280, and 280 + 360 gives a middle
        // of 640, half the window. The middle may be off by less than 2 pixels.
        const sheetMiddle = sheetBox.x + sheetBox.width / 2;
        assert.ok(sheetBox.width <= 720, `the sheet is ${sheetBox.width} wide`);
        assert.ok(Math.abs(sheetMiddle - viewport.width / 2) < 2, `its middle at ${sheetMiddle}`);
        await screenshot(page, `focus-sleep-sheet-${size}-${colorScheme}`);
        await page.keyboard.press('Enter');
        // The timer is already counting when the label is read, so both 15:00 and 14:59 fit the
        // pattern.
        await waitUntil(
          () => focused(page),
          (f) => /^Sleep timer: 1[45]:\d\d left$/.test(f.label),
          'the timer runs and the focus is back on its button',
        );

        // The drawer, from the list.
        await page.keyboard.press('Escape');
        await page.waitForURL(/\/podcasts$/);
        await visibleButton(page, 'Open navigation menu').focus();
        await page.keyboard.press('Enter');
        await waitUntil(
          () => focused(page),
          (f) => f.label === 'Podcasts',
          'the focus on the selected entry',
        );
        const drawerEntries = [
          'Podcasts',
          'Playlists',
          'Downloads',
          'Books',
          'Socials',
          'Settings',
        ];
        // Eight presses over six entries take the focus round at least once, and checking after
        // each press catches a single step outside the drawer.
        for (let press = 0; press < 8; press += 1) {
          await page.keyboard.press('Tab');
          const { label } = await focused(page);
          assert.ok(drawerEntries.includes(label), `Tab went on to ${label}`);
        }
        await settled(visibleButton(page, 'Settings'));
        await screenshot(page, `focus-drawer-${size}-${colorScheme}`);
        await page.keyboard.press('Escape');
        await waitUntil(
          () => focused(page),
          (f) => f.label === 'Open navigation menu',
          'the focus back on the drawer button',
        );
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    }
  });

  it('makes the seek bar a named slider that the arrows and Page Up/Down move', async () => {
    const context = await web.browser.newContext({ viewport: WIDE });
    const page = await context.newPage();
    try {
      await openPlayerPaused(page, web.demo);
      const slider = page.getByRole('slider', { name: 'Seek' }).filter({ visible: true });
      await tabTo(page, 'Seek');
      assert.equal((await focused(page)).role, 'slider');
      // Read while the player is paused, so later changes come from the keys alone and not from
      // playback.
      const start = await elapsed(page);
      const steps: [string, number][] = [
        ['ArrowRight', 5],
        ['ArrowRight', 5],
        ['PageUp', 30],
        ['ArrowLeft', -5],
        ['PageDown', -30],
      ];
      let expected = start;
      for (const [key, seconds] of steps) {
        await page.keyboard.press(key);
        // From a start of 0 the target runs 5, 10, 40, 35, 5. It is carried forward instead of
        // taken from the screen, so a lost or doubled key press cannot shift it. The floor of 0
        // keeps it a position the bar can hold.
        expected = Math.max(0, expected + seconds);
        await waitUntil(
          () => elapsed(page),
          (s) => Math.abs(s - expected) <= 1,
          `${key} to ${expected} s`,
        );
      }
      const text = await slider.getAttribute('aria-valuetext');
      // Fits text such as "0:05 of 42:10", or "0:05 of 1:02:10" when the total has hours; a
      // missing attribute fails the match too.
      assert.match(text ?? '', /^\d+:\d\d of \d+:\d\d(:\d\d)?$/);
      // The slider's own value has to equal the target exactly, without the one-second slack used
      // in the loop.
      assert.equal(Number(await slider.getAttribute('aria-valuenow')), expected);
      // The arrows on the slider move it only: the 30 s skips stay off.
      assert.ok(Math.abs((await elapsed(page)) - expected) <= 1);
      await screenshot(page, 'focus-seek-bar');
    } finally {
      await context.close();
    }
  });
});
