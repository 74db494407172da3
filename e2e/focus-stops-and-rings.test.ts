/*
 * Walks the app with the keyboard and reads where the focus is and how it looks. The tests cover
 * the tag row as a single Tab stop, Settings opening without taking the focus, and the ring on
 * text fields. They repeat over the shared window sizes, partly with light and dark schemes, and
 * open a new context for each combination so that no selection or focus carries over. Within a
 * pass the key presses build on one another: each starts from the element the previous one
 * focused, so steps cannot be reordered freely.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { screenshot } from './support/browser';

import { demoAndBrowser } from './support/demo';
import { LOOKS, SIZES, focused, tabTo } from './support/keyboard';
import { holdsFor, visibleTestId, waitUntil } from './support/screen';

describe('the focus stops and rings', () => {
  const web = demoAndBrowser();

  it('makes the tag chips one Tab stop with the arrows inside the row', async () => {
    for (const [size, viewport] of SIZES) {
      const context = await web.browser.newContext({ viewport });
      const page = await context.newPage();
      try {
        await page.goto(web.demo.url);
        const search = page.getByLabel('Search episodes').filter({ visible: true });
        await search.waitFor({ timeout: 20_000 });
        // The chips must be in place before counting Tab presses, or the focus would pass over a
        // row not drawn yet.
        await visibleTestId(page, 'tag-chips').waitFor();
        await search.focus();
        // Tab: the fields button, then the row's one stop, then the list.
        await tabTo(page, 'All', 3);
        // One press from the first chip has to leave the row altogether; landing on another chip
        // would mean the chips are separate stops.
        await page.keyboard.press('Tab');
        const after = await focused(page);
        assert.match(
          after.label,
          /^Episode \d+: |^Play$/,
          `Tab went from the row to ${after.label}`,
        );

        // Going backwards enters the row at the same chip, since moving out did not change which
        // one is its stop.
        await page.keyboard.press('Shift+Tab');
        assert.equal((await focused(page)).label, 'All');
        await page.keyboard.press('ArrowRight');
        const second = (await focused(page)).label;
        // The second chip's name depends on the catalogue, so the check is just that the arrow
        // moved the focus off "All".
        assert.notEqual(second, 'All');
        await page.keyboard.press('End');
        const last = (await focused(page)).label;
        await page.keyboard.press('Home');
        assert.equal((await focused(page)).label, 'All');
        // Pressing End again from the first chip must reach the same label as before, which ties
        // `last` to the row's end and not to where the focus happened to be.
        await page.keyboard.press('End');
        assert.equal((await focused(page)).label, last);
        // Choosing a tag: it is then the row's stop.
        await page.keyboard.press('Enter');
        const chip = page
          .getByRole('button', { name: last, exact: true })
          .filter({ visible: true });
        // The pressed state is polled because the screen may redraw a moment after the key press.
        await waitUntil(
          () => chip.getAttribute('aria-pressed'),
          (pressed) => pressed === 'true',
          'the tag selected',
        );
        // Starting again from the search field tests entry into the row: with a tag chosen, the
        // stop reached within three presses is that tag and no longer "All".
        await search.focus();
        await tabTo(page, last, 3);
        await screenshot(page, `focus-tag-row-${size}`);
      } finally {
        await context.close();
      }
    }
  });

  it('opens Settings with the focus on nothing', async () => {
    // Each look pairs a size with a colour scheme, and both go into the screenshot's name so that
    // the pictures do not overwrite one another.
    for (const [size, viewport, colorScheme] of LOOKS) {
      const context = await web.browser.newContext({ viewport, colorScheme });
      const page = await context.newPage();
      try {
        await page.goto(new URL('/settings', web.demo.url).href);
        const speed = page.getByRole('button', { name: /^Default playback speed: / });
        await speed.filter({ visible: true }).waitFor({ timeout: 20_000 });
        // Paper's menu would focus its button once its closing animation (250 ms) ends.
        await holdsFor(
          () => focused(page),
          (f) => f.label === 'BODY',
          'the focus on nothing after Settings opened',
          1_000,
        );
        // Taken before the keys are used, while the screen is still as it opened.
        await screenshot(page, `settings-opened-${size}-${colorScheme}`);
        // The menu itself still works by keys: opened on the button, closed back onto it.
        await speed.focus();
        await page.keyboard.press('Enter');
        await page.getByRole('menuitem', { name: '1.5×' }).filter({ visible: true }).waitFor();
        await page.keyboard.press('Escape');
        // Focus returns after the menu has closed, not at the key press, so it is polled. The
        // pattern leaves the speed's value open.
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
          // An empty label marks the chat, whose field is found by the start of its name because
          // the rest varies with the conversation.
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
            // The composer belongs to an open conversation, so the first visible button with a
            // colon and a space in its name is clicked before waiting for the field.
            if (label === '') {
              await page
                .getByRole('button', { name: /: / })
                .filter({ visible: true })
                .first()
                .click();
            }
            await field.waitFor({ timeout: 20_000 });
            await field.focus();
            // The ring may be drawn on the field itself or on the element around it, so the wider
            // top border counts: a field with 0 inside a frame with 2 gives 2.
            const ring = await field.evaluate((node) => {
              const own = getComputedStyle(node);
              const frame = getComputedStyle(node.parentElement!);
              return {
                outline: own.outlineStyle,
                width: Math.max(parseFloat(own.borderTopWidth), parseFloat(frame.borderTopWidth)),
              };
            });
            // The browser's outline has to be off, or it would appear as a second ring beside the
            // 2-pixel border checked next.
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
});
