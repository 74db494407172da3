/*
 * Checks screens whose code arrives in a separate script file. gateLaterScreens puts a handler on
 * the requests for that file, and the tests switch it between failing, holding and passing them at
 * chosen moments. One test shows that the episode list appears while the file is held back; the
 * others, one per path, go from a failure through Retry and a loading state to the finished
 * screen. The tests share one server and one browser, but each has its own context.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import type { DemoServer } from '../demo/server';

import { publicEpisodes } from './support/catalogue';
import { launchBrowser, screenshot } from './support/browser';
import { startDemoForBrowser } from './support/demo';
import { visibleButton } from './support/screen';

/** The file holding every screen but the episode list. */
const LATER_SCREENS = /\/_expo\/static\/js\/web\/later-screens-[0-9a-f]+\.js$/;

/**
 * Takes over the requests for the later screens' file: `fail` answers none (a lost
 * connection), `hold` keeps each waiting until `release`, `pass` lets them through.
 */
async function gateLaterScreens(page: Page) {
  // The handler reads mode when a request arrives, so set affects later requests and leaves those
  // already held where they are.
  let mode: 'fail' | 'hold' | 'pass' = 'pass';
  let held: Route[] = [];
  let requests = 0;
  await page.route(LATER_SCREENS, async (route) => {
    requests += 1;
    if (mode === 'fail') await route.abort('internetdisconnected');
    else if (mode === 'hold') held.push(route);
    else await route.continue();
  });
  return {
    set(next: typeof mode) {
      mode = next;
    },
    async release() {
      // The mode changes and the list is swapped before the first await: a request that comes in
      // meanwhile goes straight through, and no held route is continued twice.
      mode = 'pass';
      const waiting = held;
      held = [];
      for (const route of waiting) await route.continue();
    },
    requests: () => requests,
  };
}

describe('screens whose code loads when first shown', () => {
  let demo: DemoServer;
  let browser: Browser;

  before(async () => {
    demo = await startDemoForBrowser();
    browser = await launchBrowser();
  });
  after(async () => {
    // before may stop halfway, with the server started and no browser yet, so either variable can
    // still be unset here.
    await browser?.close();
    await demo?.close();
  });

  it('shows the episode list without waiting for the other screens', async () => {
    const first = (await publicEpisodes(demo, 1))[0]!;
    // A service worker could fetch the file itself, and page.route would then not see the request.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    try {
      const gate = await gateLaterScreens(page);
      // The gate has to be set before goto, or the file could load before it is held.
      gate.set('hold');
      await page.goto(`${demo.url}podcasts`);
      await visibleButton(page, `Episode ${first.num}: ${first.title}`).waitFor({
        timeout: 30_000,
      });
      await gate.release();
    } finally {
      await context.close();
    }
  });

  const cases = [
    { path: 'settings', loading: 'Loading settings', shown: 'Clear Downloads', withBack: false },
    { path: 'player', loading: 'Loading the player', shown: 'No episode playing', withBack: true },
  ];
  for (const { path, loading, shown, withBack } of cases) {
    it(`/${path}: a plain error with Retry when its code does not come, a loading state, then the screen`, async () => {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      try {
        const gate = await gateLaterScreens(page);
        gate.set('fail');
        await page.goto(`${demo.url}${path}`);
        await page
          .getByText('Could not open this screen')
          .filter({ visible: true })
          .waitFor({ timeout: 30_000 });
        await page
          .getByText('This screen could not be loaded. Check that you are online, then try again.')
          .filter({ visible: true })
          .waitFor();
        if (withBack) await visibleButton(page, 'Back').waitFor();
        await screenshot(page, `lazy-screen-${path}-failed`);

        gate.set('hold');
        // The count is taken after the failed load and before the click, so a higher number means
        // that Retry sent a new request instead of showing a remembered failure.
        const asked = gate.requests();
        await visibleButton(page, 'Retry').click();
        await page.getByLabel(loading).filter({ visible: true }).waitFor();
        assert.ok(gate.requests() > asked, 'Retry asks for the file again');
        await screenshot(page, `lazy-screen-${path}-loading`);

        await gate.release();
        await page.getByText(shown).filter({ visible: true }).first().waitFor({ timeout: 20_000 });
        assert.equal(await page.getByText('Could not open this screen').count(), 0);
        await screenshot(page, `lazy-screen-${path}-shown`);
      } finally {
        await context.close();
      }
    });
  }
});
