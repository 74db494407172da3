import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { DemoServer } from '../demo/server';

import { screenshot, watchForErrors } from './support/browser';
import { publicEpisodes } from './support/catalogue';
import { demoAndBrowser } from './support/demo';
import { clockSeconds, visibleButton, visibleTestId, waitUntil } from './support/screen';

const PHONE = { width: 412, height: 915 };
const WIDE = { width: 1280, height: 800 };
const SIZES = [
  ['phone', PHONE],
  ['wide', WIDE],
] as const;
/** Both sizes, light and dark. */
const LOOKS = SIZES.flatMap(([size, viewport]) =>
  (['light', 'dark'] as const).map((colorScheme) => [size, viewport, colorScheme] as const),
);

/** What has the keyboard focus: its name, role, and the name of the dialog or menu around it. */
interface Focused {
  readonly label: string;
  readonly role: string;
  readonly within: string;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const holder = element?.closest('[role="menu"], [role="dialog"]');
    return {
      label: element?.getAttribute('aria-label') ?? element?.tagName ?? '',
      role: element?.getAttribute('role') ?? '',
      within: holder?.getAttribute('aria-label') ?? '',
    };
  });
}

/** Presses `key` until the focus is on the element named `label`, at most `limit` times. */
async function tabTo(page: Page, label: string | RegExp, limit = 40, key = 'Tab'): Promise<number> {
  const passed: string[] = [];
  for (let presses = 1; presses <= limit; presses += 1) {
    await page.keyboard.press(key);
    const { label: now } = await focused(page);
    if (typeof label === 'string' ? now === label : label.test(now)) return presses;
    passed.push(now);
  }
  throw new Error(`${key} never reached ${String(label)}, only ${passed.join(', ')}`);
}

const elapsed = async (page: Page) =>
  clockSeconds(await visibleTestId(page, 'elapsed-time').innerText());

/** Plays the newest episode from the list and opens the full player, paused. */
async function openPlayerPaused(page: Page, demo: DemoServer): Promise<void> {
  await page.goto(demo.url);
  await visibleButton(page, 'Play').click();
  const mini = visibleTestId(page, 'mini-player');
  await mini.getByRole('button', { name: 'Pause', exact: true }).click();
  await mini.getByLabel(/^Now playing:/).click();
  await page.waitForURL(/\/player$/);
  await visibleButton(page, 'Play').waitFor();
}

describe('the keyboard and the focus', () => {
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
        await waitUntil(
          () => focused(page),
          (f) => f.within === 'Playback speed' && f.label === '1×',
          'the focus on the current speed',
        );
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
        await page.getByRole('dialog', { name: 'Sleep timer' }).waitFor({ state: 'hidden' });
        await page.keyboard.press('Enter');
        await waitUntil(
          () => focused(page),
          (f) => f.within === 'Sleep timer',
          'sheet again',
        );
        await tabTo(page, 'In 15 minutes', 12, 'ArrowDown');
        await screenshot(page, `focus-sleep-sheet-${size}-${colorScheme}`);
        await page.keyboard.press('Enter');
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
        for (let press = 0; press < 8; press += 1) {
          await page.keyboard.press('Tab');
          const { label } = await focused(page);
          assert.ok(drawerEntries.includes(label), `Tab went on to ${label}`);
        }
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
        expected = Math.max(0, expected + seconds);
        await waitUntil(
          () => elapsed(page),
          (s) => Math.abs(s - expected) <= 1,
          `${key} to ${expected} s`,
        );
      }
      const text = await slider.getAttribute('aria-valuetext');
      assert.match(text ?? '', /^\d+:\d\d of \d+:\d\d(:\d\d)?$/);
      assert.equal(Number(await slider.getAttribute('aria-valuenow')), expected);
      // The arrows on the slider move it only: the 30 s skips stay off.
      assert.ok(Math.abs((await elapsed(page)) - expected) <= 1);
      await screenshot(page, 'focus-seek-bar');
    } finally {
      await context.close();
    }
  });

  it('makes the tag chips one Tab stop with the arrows inside the row', async () => {
    for (const [size, viewport] of SIZES) {
      const context = await web.browser.newContext({ viewport });
      const page = await context.newPage();
      try {
        await page.goto(web.demo.url);
        const search = page.getByLabel('Search episodes').filter({ visible: true });
        await search.waitFor({ timeout: 20_000 });
        await visibleTestId(page, 'tag-chips').waitFor();
        await search.focus();
        // Tab: the fields button, then the row's one stop, then the list.
        await tabTo(page, 'All', 3);
        await page.keyboard.press('Tab');
        const after = await focused(page);
        assert.match(
          after.label,
          /^Episode \d+: |^Play$/,
          `Tab went from the row to ${after.label}`,
        );

        await page.keyboard.press('Shift+Tab');
        assert.equal((await focused(page)).label, 'All');
        await page.keyboard.press('ArrowRight');
        const second = (await focused(page)).label;
        assert.notEqual(second, 'All');
        await page.keyboard.press('End');
        const last = (await focused(page)).label;
        await page.keyboard.press('Home');
        assert.equal((await focused(page)).label, 'All');
        await page.keyboard.press('End');
        assert.equal((await focused(page)).label, last);
        // Choosing a tag: it is then the row's stop.
        await page.keyboard.press('Enter');
        const chip = page
          .getByRole('button', { name: last, exact: true })
          .filter({ visible: true });
        await waitUntil(
          () => chip.getAttribute('aria-pressed'),
          (pressed) => pressed === 'true',
          'the tag selected',
        );
        await search.focus();
        await tabTo(page, last, 3);
        await screenshot(page, `focus-tag-row-${size}`);
      } finally {
        await context.close();
      }
    }
  });

  it('opens Settings with the focus on nothing', async () => {
    for (const [size, viewport, colorScheme] of LOOKS) {
      const context = await web.browser.newContext({ viewport, colorScheme });
      const page = await context.newPage();
      try {
        await page.goto(new URL('/settings', web.demo.url).href);
        const speed = page.getByRole('button', { name: /^Default playback speed: / });
        await speed.filter({ visible: true }).waitFor({ timeout: 20_000 });
        // Paper's menu would focus its button once its closing animation (250 ms) ends.
        await page.waitForTimeout(800);
        assert.equal((await focused(page)).label, 'BODY');
        await screenshot(page, `settings-opened-${size}-${colorScheme}`);
        // The menu itself still works by keys: opened on the button, closed back onto it.
        await speed.focus();
        await page.keyboard.press('Enter');
        await page.getByRole('menuitem', { name: '1.5×' }).filter({ visible: true }).waitFor();
        await page.keyboard.press('Escape');
        await waitUntil(
          () => focused(page),
          (f) => /^Default playback speed: /.test(f.label),
          'the focus back on the speed button',
        );
      } finally {
        await context.close();
      }
    }
  });

  it('draws one focus ring on the search fields and the chat composer', async () => {
    for (const [size, viewport] of SIZES) {
      for (const colorScheme of ['light', 'dark'] as const) {
        const context = await web.browser.newContext({ viewport, colorScheme });
        const page = await context.newPage();
        try {
          const fields: [string, string][] = [
            ['/podcasts', 'Search episodes'],
            ['/books', 'Search books'],
            ['/playlists', 'Search playlists'],
            ['/chat', ''],
          ];
          for (const [path, label] of fields) {
            await page.goto(new URL(path, web.demo.url).href);
            const field =
              label === ''
                ? page.getByLabel(/^Message to /).filter({ visible: true })
                : page.getByLabel(label).filter({ visible: true });
            if (label === '') {
              await page
                .getByRole('button', { name: /: / })
                .filter({ visible: true })
                .first()
                .click();
            }
            await field.waitFor({ timeout: 20_000 });
            await field.focus();
            const ring = await field.evaluate((node) => {
              const own = getComputedStyle(node);
              const frame = getComputedStyle(node.parentElement!);
              return {
                outline: own.outlineStyle,
                width: Math.max(parseFloat(own.borderTopWidth), parseFloat(frame.borderTopWidth)),
              };
            });
            assert.equal(ring.outline, 'none', `the browser's ring on ${path}`);
            assert.equal(ring.width, 2, `no ring of our own on ${path}`);
            await screenshot(page, `focus-ring-${path.slice(1)}-${size}-${colorScheme}`);
          }
        } finally {
          await context.close();
        }
      }
    }
  });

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
          assert.equal(await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).count(), 0);
          await visibleButton(page, 'Clear search').click();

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
          await screenshot(page, `shortcut-list-${size}-${colorScheme}`);
          await page.keyboard.press('Escape');
          await list.waitFor({ state: 'hidden' });

          await openPlayerPaused(page, web.demo);
          await visibleButton(page, 'Forward 30s').hover();
          await page.getByText('Forward 30s (→)').waitFor();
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
        const card = new RegExp(`^Episode ${newest.num}: `);
        await page.getByRole('button', { name: card }).filter({ visible: true }).waitFor();
        await tabTo(page, card);
        await page.keyboard.press('Enter');
        await page.waitForURL(new RegExp(`/episode\\?num=${newest.num}$`));

        await visibleButton(page, 'Play').waitFor();
        await tabTo(page, 'Play');
        await page.keyboard.press('Enter');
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
        await waitUntil(
          () => focused(page),
          (f) => f.label === 'Open navigation menu',
          'the focus on the drawer button where Back was',
        );
        await page.keyboard.press('Enter');
        await waitUntil(
          () => focused(page),
          (f) => f.label !== 'Open navigation menu',
          'drawer',
        );
        await tabTo(page, 'Downloads', 8, 'ArrowDown');
        await page.keyboard.press('Enter');
        await page.waitForURL(/\/downloads$/);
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
