/*
 * Downloads episode audio in a real browser and judges every outcome twice: by the label the
 * episode's button shows and by the files really stored in the page's private file system. One
 * test has the demo server cut the answer, the other reloads the page in the middle of a slowed
 * download; both expect Retry with nothing stored, then a whole file of the exact byte length. The
 * tests take different episodes from `small`, filled before they run, and open a new context, so
 * each begins with empty storage. They reassign the shared `context`, so they must run one after
 * the other.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { audioByteLength } from '../demo/routes/content';

import { screenshot } from './support/browser';
import { publicEpisodes, smallestFirst } from './support/catalogue';
import { demoAndBrowser } from './support/demo';
import { waitUntil } from './support/screen';

/** The visible one of several matches (screens below the top one stay in the page). */
const button = (page: Page, name: RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first();

/**
 * The files of the downloads folder in the page's private file system, with their sizes; the
 * browser's own swap file of a file being written (".crswap") left out.
 */
function storedDownloads(page: Page): Promise<Record<string, number>> {
  // The callback runs inside the page, where nothing from this module can be reached; what comes
  // back is a serialised plain record of names and byte counts.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Creating the folder when it is missing makes "no download yet" read as an empty record
    // instead of a rejected lookup.
    const folder = await root.getDirectoryHandle('podcasts', { create: true });
    const files: Record<string, number> = {};
    const entries = (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> })
      .entries;
    // `entries` was taken off its object, so the folder has to be handed back as `this`.
    for await (const [name, handle] of entries.call(folder)) {
      if (handle.kind === 'file' && !name.endsWith('.crswap'))
        files[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return files;
  });
}

describe('downloads that are whole or failed', () => {
  const web = demoAndBrowser();
  let context: BrowserContext;
  /** Two episode numbers with small audio files. */
  let small: number[];

  before(async () => {
    // The tests read positions 0 and 1, so the catalogue's page has to yield at least two
    // episodes.
    small = smallestFirst(await publicEpisodes(web.demo, 1)).map((e) => e.num);
  });

  it('shows a download cut before its body as failed, and downloads it whole on Retry', async () => {
    const num = small[0]!;
    context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    try {
      await page.goto(new URL(`/episode?num=${num}`, web.demo.url).href);
      // The connection ends inside the answer's headers: the browser hands back an empty 200.
      web.demo.control.setFault({ path: `/content/audio/${num}.mp3`, cut: true, times: 1 });
      await button(page, /Download$/).click();

      await button(page, /Retry$/).waitFor({ timeout: 20_000 });
      await screenshot(page, 'download-cut-failed');
      // Polled rather than read once, since the label and the removal of the file need not happen
      // at the same instant.
      await waitUntil(
        () => storedDownloads(page),
        (files) => Object.keys(files).length === 0,
        'no empty file is kept',
      );

      // The fault is cleared only in `finally`, so this second request depends on `times: 1`
      // having limited the cut to the first one.
      await button(page, /Retry$/).click();
      await button(page, /Downloaded$/).waitFor({ timeout: 60_000 });
      // Exactly one file of exactly the expected length: a leftover beside it, or a body cut
      // short, would both keep this waiting.
      await waitUntil(
        async () => Object.values(await storedDownloads(page)),
        (sizes) => sizes.length === 1 && sizes[0] === audioByteLength(num),
        'the whole file kept',
      );
    } finally {
      // The demo server outlives this test, so a fault left set could reach the next one.
      web.demo.control.clearFaults();
      await context.close();
    }
  });

  it('after a reload in the middle of a download offers the download again, with nothing left behind', async () => {
    const num = small[1]!;
    context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    try {
      await page.goto(new URL(`/episode?num=${num}`, web.demo.url).href);
      // The screen is loaded at full speed first; slowing the network before this would slow the
      // page itself too.
      await button(page, /Download$/).waitFor({ timeout: 20_000 });
      // A slow connection keeps the download running long enough to reload in its middle.
      const network = await context.newCDPSession(page);
      await network.send('Network.enable');
      // The throughput is in bytes per second: 256 * 1024 is 262,144, while -1 leaves uploads
      // unlimited.
      await network.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: 256 * 1024,
        uploadThroughput: -1,
      });
      await button(page, /Download$/).click();
      // A percentage in the label shows the download has begun and not ended, which is the state
      // the reload has to interrupt.
      await button(page, /\d+%$/).waitFor({ timeout: 20_000 });
      // The browser writes the file when it is closed: until then it is an empty placeholder.
      await waitUntil(
        async () => Object.values(await storedDownloads(page)),
        (sizes) => sizes.length === 1 && sizes[0] === 0,
        'the placeholder while it runs',
      );
      await screenshot(page, 'download-before-reload');

      // The limit is lifted before the reload, so the page and the retried download come at full
      // speed within their timeouts.
      await network.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await page.reload();

      const retry = button(page, /Retry$/);
      await retry.waitFor({ timeout: 20_000 });
      // Waiting for the button proves just that it is visible; a disabled one would pass that wait
      // too.
      assert.equal(await retry.isEnabled(), true);
      await screenshot(page, 'download-after-reload');
      await waitUntil(
        () => storedDownloads(page),
        (files) => Object.keys(files).length === 0,
        'the placeholder is gone',
      );

      await retry.click();
      await button(page, /Downloaded$/).waitFor({ timeout: 60_000 });
      await waitUntil(
        async () => Object.values(await storedDownloads(page)),
        (sizes) => sizes.length === 1 && sizes[0] === audioByteLength(num),
        'the whole file kept',
      );
    } finally {
      await context.close();
    }
  });
});
