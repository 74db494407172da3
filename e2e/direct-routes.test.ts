import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bookById } from '../src/core/api/book';

import { watchForErrors } from './support/browser';
import { demoAndBrowser } from './support/demo';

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
        const response = await page.goto(`${web.demo.url}${path.slice(1)}`);
        assert.equal(response?.status(), 200, path);
        assert.match(response?.headers()['content-type'] ?? '', /^text\/html/, path);
        const heading = page.getByRole('heading', { level: 1, name: title, exact: true });
        await heading.filter({ visible: true }).first().waitFor({ timeout: 20_000 });
        await page.reload();
        await heading.filter({ visible: true }).first().waitFor({ timeout: 20_000 });
      }

      const book = bookById('quiet-rooms');
      assert.ok(book);
      await page.goto(`${web.demo.url}book/${book.id}`);
      await page.getByText(book.title).filter({ visible: true }).first().waitFor();
      await page.goto(`${web.demo.url}player`);
      await page.getByText('No episode playing').filter({ visible: true }).first().waitFor();
      assert.deepEqual(
        errors.filter((error) => !/Failed to load resource/.test(error)),
        [],
      );
    } finally {
      await context.close();
    }
  });
});
