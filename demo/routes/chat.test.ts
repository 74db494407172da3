/*
 * Runs the app's own chat client against a demo server over real HTTP, then checks the functions
 * that build the answers without a server. `ask` collects what the client yields and turns a
 * failure into a value, so a test can look at both the partial answer and the error. One server
 * serves the whole file and counts questions per session, so tests that compare a whole answer use
 * a session id of their own.
 */
import { ChatApi } from '@/core/api/chat-api';
import { INCOMPLETE_ANSWER_MESSAGE, SERVICE_FAILED_MESSAGE } from '@/core/api/chat-api-exception';
import {
  CONNECTION_LOST_MESSAGE,
  overlongAnswerMessage,
  type ChatTimeLimits,
} from '@/core/api/chat-event-stream';
import { chatBots } from '@/core/api/chat-bot';

import {
  DEMO_CHAT_ERROR,
  answerEvents,
  answerPieces,
  answerText,
  faultInMessage,
  networkChunks,
} from '../content/chat-answers';
import { startDemoServer, type DemoServer } from '../server';

/**
 * Shared by the tests that do not check the question number, which rises with each answer streamed
 * to this session.
 */
const SESSION = '7c1f0e2d-3b4a-4c5d-8e6f-0a1b2c3d4e5f';
/**
 * Expected answers are built from this bot's name, so the server must know the same name for its
 * `embedId`.
 */
const bot = chatBots[1]!;

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ distDir: '/nonexistent' });
});
afterAll(() => demo.close());

// Several times what the demo takes on a loaded machine to send what comes.
const LIMITS: ChatTimeLimits = { firstBytesMs: 2000, betweenChunksMs: 1000, totalMs: 10_000 };

/** The client of the app, against the demo service, fast-paced unless `query` says otherwise. */
function client(query = 'paceMs=0', limits = LIMITS) {
  // The client builds its own URLs, so the wrapper around `fetch` is where the demo's query
  // settings get in. "paceMs=0" drops the 12 ms pause between network chunks.
  return new ChatApi(
    `${demo.url}chat`,
    demo.url,
    (url, init) => fetch(`${url}?${query}`, init),
    limits,
  );
}

/**
 * Pieces that came before a failure are kept, and `String(error)` puts the class name before the
 * message, which is why expected errors start with "ChatApiException: ".
 */
async function ask(message: string, api = client(), session = SESSION) {
  const pieces: string[] = [];
  try {
    for await (const piece of api.streamChat(bot.embedId, message, session)) pieces.push(piece);
    return { answer: pieces.join(''), pieces: pieces.length, error: null };
  } catch (error) {
    return { answer: pieces.join(''), pieces: pieces.length, error: String(error) };
  }
}

describe('demo chat service', () => {
  it("answers the app's request in many pieces, repeating the question, turn by turn", async () => {
    const first = await ask('Which episode on tides? ☕', client(), 'a-session');
    expect(first.error).toBeNull();
    expect(first.answer).toBe(answerText(bot.name, 'Which episode on tides? ☕', 1));
    expect(first.pieces).toBeGreaterThan(15);

    // The same session id as the first question, so the server's count reaches 2.
    const second = await ask('And a follow-up', client(), 'a-session');
    expect(second.answer).toContain(
      'You asked: “And a follow-up” (question 2 of this conversation)',
    );
  });

  // "#abort" and "#error" end with an event, "#cut" destroys the socket, and "#stall" goes silent
  // until `betweenChunksMs` runs out; its "1 second" is the 1000 ms in LIMITS.
  it.each([
    ['#abort', `ChatApiException: ${INCOMPLETE_ANSWER_MESSAGE}`],
    ['#error', `ChatApiException: ${DEMO_CHAT_ERROR}`],
    ['#cut', `ChatApiException: ${CONNECTION_LOST_MESSAGE}`],
    [
      '#stall',
      'ChatApiException: The answer stopped: nothing more came from the chat service for 1 second. Please try again.',
    ],
  ])('fails on request with %s after half of the answer', async (keyword, error) => {
    const result = await ask(`Try this ${keyword}`);
    expect(result.error).toBe(error);
    // Together these two show that the answer began properly and then stopped short.
    expect(result.answer).toMatch(/^.+ here\. You asked: /);
    expect(result.answer.length).toBeLessThan(answerText(bot.name, `Try this ${keyword}`).length);
  });

  // The server never closes this stream, so the client has to finish at "[DONE]"; waiting for the
  // end would run into the 1 second silence limit and give an error.
  it('sends the whole answer and "[DONE]", then holds the connection open, on request', async () => {
    const held = await ask('All of it #done-open', client(), 'held-session');
    expect(held).toEqual({
      answer: answerText(bot.name, 'All of it #done-open'),
      pieces: expect.any(Number),
      error: null,
    });
  });

  it('sends keep-alive comments only, for ever, on request', async () => {
    // A comment comes about every 200 ms, well inside the 2 s and 1 s limits, so only the total
    // can end this request. It is cut to 2.5 s to keep the test short.
    const limits = { ...LIMITS, totalMs: 2500 };
    const result = await ask('Anyone there? #comments', client('paceMs=0', limits));
    expect(result).toEqual({
      answer: '',
      pieces: 0,
      error: `ChatApiException: ${overlongAnswerMessage(limits)}`,
    });
  });

  it('answers 500 on request, and sends a slow answer late', async () => {
    expect((await ask('#500')).error).toBe(`ChatApiException: ${SERVICE_FAILED_MESSAGE}`);
    // The first bytes come after 3000 ms, past the limit of 2000; the 300 ms further down stays
    // within it. The fault is named once in the query and once in the message, which covers both
    // ways.
    const late = await ask('slow please', client('paceMs=0&fault=slow&delayMs=3000'));
    expect(late.error).toBe(
      'ChatApiException: The chat service did not answer within 2 seconds. Please try again.',
    );
    const slowButInTime = await ask('#slow', client('paceMs=0&delayMs=300'));
    expect(slowButInTime.error).toBeNull();
  });

  it('refuses an unknown embed identifier and a body without the two texts', async () => {
    // Posts directly, since the client would not send such requests. The first body is complete,
    // so its 404 can only come from the identifier.
    const post = (path: string, body: string) =>
      fetch(`${demo.url}chat/api/embed/${path}/stream-chat`, { method: 'POST', body });
    expect((await post('not-a-uuid', '{"sessionId":"s","message":"m"}')).status).toBe(404);
    expect((await post(bot.embedId, '{"message":"m"}')).status).toBe(400);
  });
});

describe('demo chat answers', () => {
  it('spell the stream with comments, CR LF, "[DONE]" and a close event, in small chunks', () => {
    // The emoji and "é" take several bytes in UTF-8, which gives the chunks characters to split.
    const pieces = answerPieces(answerText('Guide', 'Where? 🎧 café'), 'seed');
    expect(pieces.join('')).toBe(answerText('Guide', 'Where? 🎧 café'));
    const text = answerEvents(pieces, 'u').join('');
    expect(text).toMatch(/^: .*\n/);
    expect(text).toContain('\r\n');
    expect(text).toContain('data: [DONE]\n');
    expect(text.trimEnd().split('\n').at(-1)).toContain('"close":true');

    const chunks = networkChunks(text, 'seed');
    // UTF-8 continuation bytes have 10 as their top two bits. "é" is C3 A9, so a chunk starting
    // with A9 gives A9 & C0 = 80 and proves that a character was cut in two.
    const continuationFirst = chunks.slice(1).filter((chunk) => (chunk[0]! & 0xc0) === 0x80);
    expect(continuationFirst.length).toBeGreaterThan(0);
    expect(Math.max(...chunks.map((c) => c.length))).toBeLessThanOrEqual(40);
  });

  it('find a fault named in the message as a word', () => {
    // Case does not matter ("#CUT"), but the keyword must start a word ("x#error" fails) and be
    // whole ("#slowly" is not "slow").
    expect(
      [
        '#abort now',
        'please #CUT',
        'x#error',
        '#500',
        'no fault',
        '#slowly',
        'hm #comments',
        '#done-open',
      ].map(faultInMessage),
    ).toEqual(['abort', 'cut', null, '500', null, null, 'comments', 'done-open']);
  });
});
