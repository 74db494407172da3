/*
 * Opens the app's screens by address, as a bookmark or a typed link would, and checks that the app
 * itself answers. The first test goes through a table of paths and titles, loading and then
 * reloading each, and ends with two screens recognised by their text. The second makes the demo's
 * catalogue refuse requests, opens an episode by its bare number, and checks that a book chapter
 * stored under the same number is not shown in its place, before or after Retry.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bookById } from '../src/core/api/book';

import { screenshot, watchForErrors } from './support/browser';
import { demoAndBrowser } from './support/demo';
import { visibleButton } from './support/screen';

/** Every screen of the app, opened by its address, and the title its app bar shows. */
const SHELL_ROUTES: readonly [path: string, title: string][] = [
  ['/podcasts', 'Podcasts'],
  ['/premium', 'Premium Podcasts'],
  ['/downloads', 'Downloads'],
  ['/settings', 'Settings'],
  ['/playlists', 'Playlists'],
  ['/playlist/start-here', 'Start Here'],
  ['/premium-playlists', 'Premium Playlists'],
  ['/books', 'Books'],
  ['/chat', 'AI Chat'],
  ['/socials', 'Socials'],
  ['/episode?num=42', 'Episode'],
];

describe('every screen opened by its address', () => {
  const web = demoAndBrowser();

  it('shows the app, never the services’ not-found answer, also after a reload', async () => {
    const context = await web.browser.newContext();
    const page = await context.newPage();
    const errors = watchForErrors(page);
    try {
      for (const [path, title] of SHELL_ROUTES) {
        // The demo's address already ends in a slash, so the path's own is cut: `/episode?num=42`
        // is appended as `episode?num=42`.
        const response = await page.goto(`${web.demo.url}${path.slice(1)}`);
        // The path is passed as the assertion message, so a failure names the route of the loop
        // that broke.
        assert.equal(response?.status(), 200, path);
        assert.match(response?.headers()['content-type'] ?? '', /^text\/html/, path);
        const heading = page.getByRole('heading', { level: 1, name: title, exact: true });
        await heading.filter({ visible: true }).first().waitFor({ timeout: 20_000 });
        // The locator is resolved anew at each wait, so the same `heading` also finds the title in
        // the reloaded document.
        await page.reload();
        await heading.filter({ visible: true }).first().waitFor({ timeout: 20_000 });
      }

      const book = bookById('quiet-rooms');
      assert.ok(book);
      await page.goto(`${web.demo.url}book/${book.id}`);
      await page.getByText(book.title).filter({ visible: true }).first().waitFor();
      await page.goto(`${web.demo.url}player`);
      await page.getByText('No episode playing').filter({ visible: true }).first().waitFor();
      // Failed resource loads are tolerated; any other recorded error fails the test.
      assert.deepEqual(
        errors.filter((error) => !/Failed to load resource/.test(error)),
        [],
      );
    } finally {
      await context.close();
    }
  });

  it('opens a number as the catalogue’s episode, never a book chapter, also while the catalogue is unreachable', async () => {
    const context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const errors = watchForErrors(page);
    // Unreachable from the start, so no sync or list caches the public episode 2 meanwhile.
    web.demo.control.setFault({ path: '/api/v2/podcasts/', status: 503 });
    try {
      // The book's chapter 2 is stored in the cache under number 2 of the book's own list.
      await page.goto(`${web.demo.url}book/quiet-rooms`);
      // The chapter has to be on screen before the number is opened, otherwise the mix-up under
      // test could not happen.
      await visibleButton(page, 'Chapter 2: The Kitchen').waitFor({ timeout: 20_000 });

      await page.goto(`${web.demo.url}2`);
      await page
        .getByText("Couldn't reach the catalogue to look up episode 2.")
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 20_000 });
      // `count` does not wait. It means something here because the lookup's failure message is
      // already showing.
      assert.equal(await page.getByText('The Kitchen').filter({ visible: true }).count(), 0);
      // What failed is behind Details: the status and the server's origin, no query, no body.
      await visibleButton(page, 'Details').click();
      // The anchors at both ends are the check: a path or query after the port would break the
      // match. The port is left open as `\d+`.
      await page.getByText(/^HTTP 503 from http:\/\/127\.0\.0\.1:\d+$/).waitFor();
      assert.equal(await page.getByText(/num=2|Injected/).count(), 0);
      await screenshot(page, 'number-while-unreachable');

      // The fault has to go before Retry is pressed, or the new lookup would be refused too.
      web.demo.control.clearFaults();
      await visibleButton(page, /^Retry/).click();
      // The expected title comes from the demo's own catalogue, so the test does not depend on its
      // wording.
      const episode2 = web.demo.control.catalogue.episodes.find((episode) => episode.num === 2);
      assert.ok(episode2);
      await page.getByText(episode2.title).filter({ visible: true }).first().waitFor({
        timeout: 20_000,
      });
      assert.equal(await page.getByText('The Kitchen').filter({ visible: true }).count(), 0);
      assert.deepEqual(
        errors.filter((error) => !/Failed to load resource/.test(error)),
        [],
      );
    } finally {
      // Repeated here because a failure before Retry would otherwise leave the fault set on the
      // demo that this suite's tests share.
      web.demo.control.clearFaults();
      await context.close();
    }
  });
});
