import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { INCOMPLETE_ANSWER_MESSAGE } from '../src/core/api/chat-api-exception';
import { chatBotById } from '../src/core/api/chat-bot';
import type { DemoServer } from '../demo/server';

import { launchBrowser, screenshot, watchForErrors } from './support/browser';
import { startDemoForBrowser } from './support/demo';

const bot = chatBotById('history-desk');

/** The visible one of several matches (screens below the top one stay in the page). */
const visible = (locator: ReturnType<Page['getByText']>) =>
  locator.filter({ visible: true }).first();

/** The start of the demo's answer to `message`. */
const answerTo = (message: string) => `You asked: “${message}”`;

async function send(page: Page, message: string): Promise<void> {
  await visible(page.getByLabel(`Message to ${bot.name}`)).fill(message);
  await visible(page.getByRole('button', { name: 'Send', exact: true })).click();
  // The pointer leaves the button, as a hand would, so its tooltip does not cover the error strip.
  await page.mouse.move(0, 0);
}

describe('chatting with a bot', () => {
  let demo: DemoServer;
  let browser: Browser;

  before(async () => {
    demo = await startDemoForBrowser();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await demo?.close();
  });

  it('streams answers, keeps the conversation over a reload, and shows a failed answer', async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const errors = watchForErrors(page);
    // The first answer starts late, so the typing dots can be seen.
    let delayed = false;
    await page.route('**/api/embed/*/stream-chat', (route) => {
      const first = !delayed;
      delayed = true;
      return route.continue(
        first ? { url: `${route.request().url()}?fault=slow&delayMs=1500` } : {},
      );
    });
    try {
      await page.goto(`${demo.url}chat`);
      await visible(page.getByRole('button', { name: `${bot.name}: ${bot.tagline}` })).click();
      await visible(page.getByText(bot.greeting)).waitFor({ timeout: 20_000 });
      assert.ok(await visible(page.getByText(`Powered by ${bot.name}`)).isVisible());

      // A suggestion is sent as written; the dots give way to the streamed answer.
      const suggestion = bot.suggestions[1]!;
      await visible(page.getByRole('button', { name: suggestion })).click();
      await visible(page.getByLabel('Typing')).waitFor({ timeout: 10_000 });
      await screenshot(page, 'chat-typing');
      const firstAnswer = visible(page.getByText(answerTo(suggestion)));
      await firstAnswer.waitFor({ timeout: 15_000 });
      await visible(page.getByLabel('Typing')).waitFor({ state: 'hidden', timeout: 5_000 });
      await visible(page.getByText('(question 1 of this conversation)')).waitFor();
      await visible(page.getByText(/newest one explains it best\. .+$/)).waitFor({
        timeout: 15_000,
      });

      // A follow-up continues the same conversation on the service.
      const followUp = 'And which episode covers the 1990s?';
      await send(page, followUp);
      await visible(
        page.getByText(`${answerTo(followUp)} (question 2 of this conversation)`),
      ).waitFor({
        timeout: 15_000,
      });
      await visible(page.getByText(/newest one explains it best\. .+$/).nth(1)).waitFor({
        timeout: 15_000,
      });
      await screenshot(page, 'chat-follow-up');

      // Once the answer is stored ("New chat" comes back), a reload resumes the conversation
      // from the device.
      await untilAnswerStored(page);
      await page.reload();
      await visible(page.getByText(followUp, { exact: true })).waitFor({ timeout: 20_000 });
      assert.ok(await visible(page.getByText(suggestion, { exact: true })).isVisible());
      assert.ok(await visible(page.getByText(answerTo(followUp))).isVisible());
      assert.equal(await page.getByText(bot.greeting).filter({ visible: true }).count(), 0);

      // An aborted answer shows the error strip and keeps its partial text.
      const doomed = 'Tell me everything #abort';
      await send(page, doomed);
      const strip = visible(page.getByTestId('chat-error'));
      await strip.waitFor({ timeout: 15_000 });
      assert.match(
        await strip.innerText(),
        new RegExp(INCOMPLETE_ANSWER_MESSAGE.replace('.', '\\.')),
      );
      const partial = await visible(page.getByText(answerTo(doomed))).innerText();
      assert.ok(!partial.includes('explains it best'), `the answer was not cut: ${partial}`);
      await screenshot(page, 'chat-aborted');
      await visible(page.getByRole('button', { name: 'Dismiss error' })).click();
      await strip.waitFor({ state: 'detached' });
      assert.ok(await visible(page.getByText(answerTo(doomed))).isVisible());

      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

/** Waits until "New chat" is enabled again: the answer has ended and is stored. */
async function untilAnswerStored(page: Page): Promise<void> {
  const newChat = visible(page.getByRole('button', { name: 'New chat' }));
  await page.waitForFunction(
    (element) => element !== null && element.getAttribute('aria-disabled') !== 'true',
    await newChat.elementHandle(),
    { timeout: 15_000 },
  );
}
