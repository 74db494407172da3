/*
 * Drives the socials screen in headless Chromium against the demo services, with two failures
 * arranged beforehand: one logo request is aborted and one address makes window.open return null.
 * Both are set up before the first navigation, because an init script runs only in documents
 * loaded after it and a logo already fetched could no longer be aborted. The test then checks
 * headings, link names, the placeholder left over and the message for the refused address, and
 * last compares the errors collected since the page was created.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { screenshot, watchForErrors } from './support/browser';
import { demoAndBrowser } from './support/demo';

const HEADINGS = ['Merivox', 'Video', 'Social networks'];

describe('socials', () => {
  const web = demoAndBrowser();

  it('lists the channels by heading, keeps the globe for a missing logo, and opens a channel', async () => {
    const context = await web.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    const errors = watchForErrors(page);
    // The browser's window.open, recorded: one address it refuses, as a pop-up blocker would.
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, { openedUrls: opened });
      window.open = ((url: string) => {
        // Recorded before the answer is chosen, so the refused address shows up in openedUrls as
        // well.
        opened.push(url);
        return url.includes('mastodon') ? null : ({ opener: null } as Window);
      }) as typeof window.open;
    });
    // The logo of the second channel cannot be loaded.
    await page.route('**/content/images/930002.jpg', (route) => route.abort());
    try {
      await page.goto(new URL('/socials', web.demo.url).href);
      await page.getByRole('link', { name: 'YouTube' }).waitFor({ timeout: 20_000 });
      const list = page.getByTestId('socials-list');
      const headings = list.getByRole('heading');
      assert.deepEqual(await headings.allInnerTexts(), HEADINGS);
      const links = list.getByRole('link');
      assert.equal(await links.count(), 22);
      const names = await links.evaluateAll((nodes) =>
        nodes.map((node) => node.getAttribute('aria-label')),
      );
      assert.deepEqual(names.slice(0, 3), ['Merivox Website', 'Merivox Members', 'YouTube']);
      assert.equal(names[21], 'Reddit');

      // Every logo but the missing one replaces its globe.
      const globes = page.getByTestId('social-icon-placeholder');
      // Logos load in their own time, so the count is polled until one placeholder is left;
      // counting at once could find more.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="social-icon-placeholder"]').length === 1,
        undefined,
        { timeout: 10_000 },
      );
      const members = page.getByRole('link', { name: 'Merivox Members' });
      assert.equal(await members.getByTestId('social-icon-placeholder').count(), 1);
      assert.equal(await globes.count(), 1);
      await screenshot(page, 'socials-list');

      await members.click();
      await page.getByRole('link', { name: 'Mastodon' }).click();
      await page.getByText('Could not open https://mastodon.social/@merivox').waitFor();
      const opened = await page.evaluate(
        () => (window as unknown as { openedUrls: string[] }).openedUrls,
      );
      assert.deepEqual(opened, [
        'https://members.merivox.example/',
        'https://mastodon.social/@merivox',
      ]);
      await screenshot(page, 'socials-could-not-open');
      // The aborted logo makes Chromium log a failed resource load, so that text is dropped; other
      // console errors and uncaught page errors still fail the test.
      assert.deepEqual(
        errors.filter((e) => !/Failed to load resource/.test(e)),
        [],
      );
    } finally {
      await context.close();
    }
  });
});
