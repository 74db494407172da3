/*
 * Checks in a phone-sized window that a premium playlist keeps showing its stored episodes across
 * a reload and fetches a newly published one when pulled down. The order matters: the new episode
 * must be absent before it is published and still absent after the reload, or its arrival after
 * the pull would prove nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { screenshot, watchForErrors } from './support/browser';
import { demoAndBrowser } from './support/demo';

describe('premium playlists', () => {
  const web = demoAndBrowser();

  it('shows a playlist’s episodes and, pulled down, requests the feed again', async () => {
    const context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const errors = watchForErrors(page);
    try {
      await page.goto(new URL('/premium-playlist/members-hour', web.demo.url).href);
      // A locator is looked up anew each time it is used, so this one still works after the reload
      // below.
      const first = page.getByText('Year in Review').filter({ visible: true }).first();
      await first.waitFor({ timeout: 15_000 });
      assert.equal(await page.getByText("Members' Hour #6").count(), 0);
      await screenshot(page, 'premium-playlist');

      // A new episode is published; the stored copy still shows the old list on a reload.
      const publish = await fetch(
        new URL('/content/feeds/premium-playlists/members-hour.xml/publish', web.demo.url),
        { method: 'POST' },
      );
      assert.equal(publish.status, 200);
      await page.reload();
      await first.waitFor({ timeout: 15_000 });
      assert.equal(await page.getByText("Members' Hour #6").count(), 0);

      // Pull the list down from its top.
      const box = (await first.boundingBox())!;
      // The press starts in the middle of the first matching text, so the drag begins on the list
      // itself.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Ten moves of 15 px make a pull of 150 px. Moving in steps gives the page a series of move
      // events, as a real drag does.
      for (let step = 1; step <= 10; step += 1) {
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + step * 15);
      }
      await page.mouse.up();
      await page.getByText("Members' Hour #6").filter({ visible: true }).first().waitFor({
        timeout: 15_000,
      });
      await screenshot(page, 'premium-playlist-refreshed');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
