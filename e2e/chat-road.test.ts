import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  INCOMPLETE_ANSWER_MESSAGE,
  SERVICE_FAILED_MESSAGE,
} from '../src/core/api/chat-api-exception';
import { chatBotById } from '../src/core/api/chat-bot';
import { CONNECTION_LOST_MESSAGE } from '../src/core/api/chat-event-stream';
import { INTERRUPTED_MESSAGE } from '../src/features/chat/providers/chat-failure-messages';

import { screenshot, watchForErrors } from './support/browser';
import { demoAndBrowser } from './support/demo';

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

const web = demoAndBrowser();

describe('chatting with a bot', () => {
  it('streams answers, keeps the conversation over a reload, and shows a failed answer', async () => {
    const context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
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
      await page.goto(`${web.demo.url}chat`);
      await visible(page.getByRole('button', { name: `${bot.name}: ${bot.tagline}` })).click();
      await visible(page.getByText(bot.greeting)).waitFor({ timeout: 20_000 });
      await visible(page.getByText(`Powered by ${bot.name}`)).waitFor();

      // A suggestion is sent as written; the dots give way to the streamed answer.
      const suggestion = bot.suggestions[1]!;
      await visible(page.getByRole('button', { name: suggestion })).click();
      await visible(page.getByLabel('Typing')).waitFor({ timeout: 10_000 });
      await screenshot(page, 'chat-typing');
      const firstAnswer = visible(page.getByText(answerTo(suggestion)));
      await firstAnswer.waitFor({ timeout: 15_000 });
      await visible(page.getByLabel('Typing')).waitFor({ state: 'hidden' });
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
      await visible(page.getByText(suggestion, { exact: true })).waitFor();
      await visible(page.getByText(answerTo(followUp))).waitFor();
      assert.equal(await page.getByText(bot.greeting).filter({ visible: true }).count(), 0);

      // An aborted answer says so on its message and keeps its partial text.
      const doomed = 'Tell me everything #abort';
      await send(page, doomed);
      const failure = visible(page.getByTestId('chat-answer-failure'));
      await failure.waitFor({ timeout: 15_000 });
      assert.match(await failure.innerText(), new RegExp(escaped(INCOMPLETE_ANSWER_MESSAGE)));
      const partial = await visible(page.getByText(answerTo(doomed))).innerText();
      assert.ok(!partial.includes('explains it best'), `the answer was not cut: ${partial}`);
      await screenshot(page, 'chat-aborted');

      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('shows a cut or refused answer on its message, and Retry brings the answer', async () => {
    // The first answer is cut (the browser sees an empty or short body), the second refused.
    const { context, page, errors } = await openChat(web.browser, ['fault=cut', 'fault=500']);
    try {
      const question = 'Which episode covers the harbour?';
      await send(page, question);
      const failure = visible(page.getByTestId('chat-answer-failure'));
      await failure.waitFor({ timeout: 15_000 });
      assert.match(await failure.innerText(), new RegExp(escaped(CONNECTION_LOST_MESSAGE)));
      await screenshot(page, 'chat-cut');

      await retryButton(page).click();
      await failure.waitFor({ timeout: 15_000 });
      await page.waitForFunction(
        (text) => document.body.innerText.includes(text),
        SERVICE_FAILED_MESSAGE,
        { timeout: 15_000 },
      );
      assert.ok(!(await failure.innerText()).includes('HTTP 500'));
      await visible(failure.getByRole('button', { name: 'Details' })).click();
      await visible(page.getByText(/^HTTP 500 Internal Server Error from http:/)).waitFor();
      await screenshot(page, 'chat-refused');

      await retryButton(page).click();
      await visible(page.getByText(/newest one explains it best\. .+$/)).waitFor({
        timeout: 15_000,
      });
      assert.equal(await page.getByTestId('chat-answer-failure').count(), 0);
      assert.equal(await page.getByText(question, { exact: true }).count(), 1);
      // The browser itself logs the cut and the refused request; nothing else may be logged.
      assert.deepEqual(
        errors.filter((error) => !error.startsWith('console: Failed to load resource')),
        [],
      );
    } finally {
      await context.close();
    }
  });

  it('sends on Enter, and Stop ends a slow answer keeping its text', async () => {
    const { context, page, errors } = await openChat(web.browser, ['paceMs=250']);
    try {
      const field = visible(page.getByLabel(`Message to ${bot.name}`));
      await field.fill('Tell me about the archive,');
      await field.press('Shift+Enter');
      await field.pressSequentially('slowly');
      assert.equal(await field.inputValue(), 'Tell me about the archive,\nslowly');
      await field.press('Enter');
      await visible(page.getByTestId('chat-bubble-user')).waitFor({ timeout: 10_000 });
      assert.match(
        await visible(page.getByTestId('chat-bubble-user')).innerText(),
        /archive,\nslowly/,
      );
      await visible(page.getByText(/ here\./)).waitFor({ timeout: 15_000 });
      assert.equal(await field.inputValue(), '');

      const stop = visible(page.getByRole('button', { name: 'Stop', exact: true }));
      await stop.click();
      await visible(page.getByText('Stopped', { exact: true })).waitFor();
      await untilAnswerStored(page);
      const answer = await visible(page.getByTestId('chat-bubble-assistant')).innerText();
      assert.ok(!answer.includes('explains it best'), `the answer was not stopped: ${answer}`);
      await screenshot(page, 'chat-stopped');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('shows an answer interrupted by a reload, and Retry asks again', async () => {
    // The words "here. You asked" come after up to about 40 of the answer's 130 or more
    // network chunks: at 150 ms a chunk they show within about 6 s, and the answer is still
    // arriving for 13 s or more after them, so the reload always cuts it.
    const { context, page, errors } = await openChat(web.browser, ['paceMs=150']);
    try {
      const question = 'What happened in the first season?';
      await send(page, question);
      await visible(page.getByText(/ here\. You asked/)).waitFor({ timeout: 20_000 });
      await page.reload();
      await visible(page.getByText(question, { exact: true })).waitFor({ timeout: 20_000 });
      const failure = visible(page.getByTestId('chat-answer-failure'));
      await failure.waitFor({ timeout: 10_000 });
      assert.match(await failure.innerText(), new RegExp(escaped(INTERRUPTED_MESSAGE)));
      await screenshot(page, 'chat-interrupted');

      await retryButton(page).click();
      await visible(page.getByText(/newest one explains it best\. .+$/)).waitFor({
        timeout: 15_000,
      });
      assert.equal(await page.getByTestId('chat-answer-failure').count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

/** A text as a regular expression that matches it literally. */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Sends the next chat requests with the demo's fault query values, one per request, in order
 * ("fault=cut", "paceMs=300"); later requests go as they are.
 */
async function faultsAhead(page: Page, queries: string[]): Promise<void> {
  await page.route('**/api/embed/*/stream-chat', (route) => {
    const query = queries.shift();
    return route.continue(query ? { url: `${route.request().url()}?${query}` } : {});
  });
}

/** A fresh page on the bot's chat, its greeting shown. */
async function openChat(browser: Browser, queries: string[]) {
  const context = await web.browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  const errors = watchForErrors(page);
  await faultsAhead(page, queries);
  await page.goto(`${web.demo.url}chat/${bot.id}`);
  await visible(page.getByText(bot.greeting)).waitFor({ timeout: 20_000 });
  return { context, page, errors };
}

const retryButton = (page: Page) =>
  visible(page.getByRole('button', { name: 'Retry', exact: true }));

/** Waits until "New chat" is enabled again: the answer has ended and is stored. */
async function untilAnswerStored(page: Page): Promise<void> {
  const newChat = visible(page.getByRole('button', { name: 'New chat' }));
  await page.waitForFunction(
    (element) => element !== null && element.getAttribute('aria-disabled') !== 'true',
    await newChat.elementHandle(),
    { timeout: 15_000 },
  );
}
