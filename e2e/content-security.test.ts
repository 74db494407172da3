/*
 * Walks one browser page through the app's screens and asserts that the Content-Security-Policy
 * blocked nothing on the way. Violations are gathered from three sources: events recorded inside
 * the document, console messages of the page and its workers, and the reports the demo server
 * lists. The in-page record is lost with its document, so it is collected before each navigation.
 * At the end the test provokes one violation itself, waits until the server and the page have both
 * seen it, and then requires the three lists to be empty apart from that one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { chatBotById } from '../src/core/api/chat-bot';

import { screenshot } from './support/browser';
import { publicEpisodes, smallestFirst } from './support/catalogue';
import { demoAndBrowser } from './support/demo';
import { visibleButton, waitUntil } from './support/screen';

const REPORTS = '/__demo/csp-reports';
/** An image address the policy refuses: the violation the test makes on purpose. */
const SENTINEL = 'http://csp-sentinel.invalid/probe.png';
/**
 * Serialising first lets the same check take the page's strings and the server's report objects.
 * It looks for the host alone, so a match does not depend on the path being reported.
 */
const isSentinel = (seen: unknown) => JSON.stringify(seen).includes('csp-sentinel.invalid');
const bot = chatBotById('history-desk');

const visibleText = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first();

/**
 * What the page itself saw: `securitypolicyviolation` events of the document, recorded from
 * before the first script runs.
 */
const RECORD_VIOLATIONS = () => {
  // Playwright runs this function inside the page, where nothing from this module's scope exists;
  // it may use browser globals only.
  const seen: string[] = [];
  // The listener and `collect` share this one array through the window, so it must be emptied in
  // place and not replaced.
  (window as unknown as { __violations: string[] }).__violations = seen;
  document.addEventListener('securitypolicyviolation', (event) => {
    seen.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
  });
};

describe('the web app under its Content-Security-Policy', () => {
  const web = demoAndBrowser();

  it('runs every screen with no violation', async () => {
    const small = smallestFirst(await publicEpisodes(web.demo, 1))[0]!;
    // The last check covers the whole list of reports, so the demo is asked to drop earlier ones
    // before the walk begins.
    await fetch(new URL(REPORTS, web.demo.url), { method: 'DELETE' });
    const context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    // An init script runs again in each new document, so every navigation starts with an empty
    // record.
    await page.addInitScript(RECORD_VIOLATIONS);
    const consoleViolations: string[] = [];
    const watch = (text: string) => {
      if (/Content Security Policy|Refused to/i.test(text)) consoleViolations.push(text);
    };
    page.on('console', (message) => watch(message.text()));
    // A violation inside a worker raises no event on the document, so the workers' consoles are
    // watched as well.
    page.on('worker', (worker) => worker.on('console', (message) => watch(message.text())));
    const pageViolations: string[] = [];
    /** Takes over what the document saw so far (each violation once). */
    const collect = async () => {
      const seen = await page
        .evaluate(() => {
          // The fallback covers a document in which the recorder has not run, such as the blank
          // page before the first navigation.
          const record = (window as unknown as { __violations?: string[] }).__violations ?? [];
          return record.splice(0, record.length);
        })
        .catch(() => []);
      pageViolations.push(...seen);
    };
    const open = async (path: string) => {
      // Must come before `goto`: the navigation discards the window and the violations recorded on
      // it.
      await collect();
      const response = await page.goto(new URL(path, web.demo.url).href);
      // Without the header nothing would be blocked and the walk would prove nothing. A missing
      // response or header becomes an empty string, which fails the match.
      assert.match(response?.headers()['content-security-policy'] ?? '', /default-src 'none'/);
    };
    try {
      await open('/');
      await visibleText(page, 'Episode 268').waitFor({ timeout: 20_000 });

      await open(`/episode?num=${small.num}`);
      await visibleButton(page, 'Play').click();
      await page
        .getByLabel(/^Now playing: /)
        .first()
        .waitFor({ timeout: 15_000 });
      await visibleButton(page, /Download$/).click();
      // The downloads screen opened next must list this episode, so the download has to finish
      // before the page is left.
      await visibleButton(page, /Downloaded$/).waitFor({ timeout: 60_000 });

      await open('/downloads');
      await visibleButton(page, `Episode ${small.num}: ${small.title}`).waitFor({
        timeout: 20_000,
      });
      await open('/playlists');
      await visibleText(page, 'Start Here').waitFor({ timeout: 20_000 });
      await visibleText(page, 'Start Here').click();
      await visibleButton(page, /^Episode \d+: /).waitFor({ timeout: 20_000 });

      await open('/books');
      await visibleButton(page, /^The Quiet Rooms: Conversations on Listening, by/).click();
      await visibleButton(page, /^Chapter 1: /).waitFor({ timeout: 20_000 });

      await open('/premium');
      const field = page.getByTestId('access-url-field').filter({ visible: true }).first();
      await field.fill(new URL('/premium/access/demo-member-52e1d8', web.demo.url).href);
      await visibleButton(page, 'Unlock Premium').click();
      await visibleButton(page, /^Episode \d+: /).waitFor({ timeout: 20_000 });
      await open('/premium-playlists');
      await visibleText(page, "Members' Hour").waitFor({ timeout: 20_000 });
      await open('/premium-playlist/members-hour');
      await visibleText(page, 'Year in Review').waitFor({ timeout: 20_000 });

      await open('/chat');
      await visibleButton(page, `${bot.name}: ${bot.tagline}`).click();
      await visibleText(page, bot.greeting).waitFor({ timeout: 20_000 });
      await page.getByLabel(`Message to ${bot.name}`).filter({ visible: true }).fill('Hello');
      await visibleButton(page, 'Send').click();
      await visibleText(page, /You asked: “Hello”/).waitFor({ timeout: 20_000 });

      await open('/socials');
      await page.getByRole('link', { name: 'YouTube' }).waitFor({ timeout: 20_000 });
      await open('/settings');
      await visibleText(page, 'Premium Access URL').waitFor({ timeout: 20_000 });
      await screenshot(page, 'content-security-settings');
      await open('/player');
      await visibleText(page, /^(Now Playing|No episode playing)$/).waitFor({ timeout: 20_000 });
      // `complete` is also true for an image that failed to load, so this waits until each image
      // has either loaded or been refused.
      await page.waitForFunction(() => [...document.images].every((image) => image.complete), {
        timeout: 20_000,
      });

      // Reports are posted after the fact. One violation made on purpose comes after all the
      // others: once its report is in, so are theirs (and reporting is shown to work).
      await page.evaluate((address) => {
        // Setting `src` starts the request even though the image is never added to the document.
        new Image().src = address;
      }, SENTINEL);
      const reports = await waitUntil(
        async () =>
          ((await (await fetch(new URL(REPORTS, web.demo.url))).json()) as { reports: unknown[] })
            .reports,
        (listed) => listed.some(isSentinel),
        'the report of the violation made on purpose',
      );
      await waitUntil(
        async () => {
          // No `open` follows the provoked violation, so each poll has to fetch the record itself.
          await collect();
          return pageViolations;
        },
        (seen) => seen.some(isSentinel),
        'the violation made on purpose, seen by the page',
      );
      // Comparing with an empty list, instead of checking a length, makes a failure print the
      // offending violations.
      assert.deepEqual(
        pageViolations.filter((seen) => !isSentinel(seen)),
        [],
      );
      assert.deepEqual(
        consoleViolations.filter((text) => !isSentinel(text)),
        [],
      );
      assert.deepEqual(
        reports.filter((report) => !isSentinel(report)),
        [],
      );
    } finally {
      await context.close();
    }
  });
});
