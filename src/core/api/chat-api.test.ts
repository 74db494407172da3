/*
 * Exercises the chat client from sending a question to the last piece of its answer, mostly
 * against a real local HTTP server, so that chunk borders, cuts and silences come over a
 * connection. `serve` starts the server and returns a client pointed at it, `streaming` makes a
 * handler that plays a scripted answer, and `read` and `readFailure` drain the client and turn
 * what it throws into a value to compare. The server sits in one shared variable, closed after
 * each test. The last two groups need none: they replace the transport, classify single lines and
 * build session identifiers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { startTestHttpServer, type TestHttpServer } from '@test/test-http-server';

import { ChatApi } from './chat-api';
import {
  ChatApiException,
  EMPTY_STREAM_MESSAGE,
  INCOMPLETE_ANSWER_MESSAGE,
  MALFORMED_EVENT_MESSAGE,
  REFUSED_MESSAGE,
  SERVICE_FAILED_MESSAGE,
  UNREACHABLE_MESSAGE,
} from './chat-api-exception';
import {
  CLOSE_MARKER,
  CONNECTION_LOST_MESSAGE,
  DEFAULT_CHAT_TIME_LIMITS,
  MAX_LINE_CHARS,
  noAnswerMessage,
  overlongAnswerMessage,
  stalledAnswerMessage,
  type ChatTimeLimits,
} from './chat-event-stream';

const EMBED_ID = '3f6c2a9e-1b4d-4e8a-9c71-5d2e8f0a6b13';
const SESSION_ID = '0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a';

/**
 * `JSON.stringify` leaves out a member that is `undefined` but writes `null`, so
 * `chunk(undefined)` and `chunk(null)` give different events. `extra` is spread last and can
 * override the members before it.
 */
const chunk = (textResponse: string | null | undefined, extra: Record<string, unknown> = {}) =>
  `data: ${JSON.stringify({ type: 'textResponseChunk', textResponse, ...extra })}\n`;
const CLOSE = `data: ${JSON.stringify({ type: 'finalizeResponseStream', close: true })}\n`;

type Part = string | Uint8Array;

/** Writes each part as its own network chunk, `paceMs` apart, then ends or not. */
function streaming(parts: readonly Part[], { end = true, status = 200, paceMs = 8 } = {}) {
  return async (_request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(status, { 'Content-Type': 'text/event-stream' });
    response.flushHeaders();
    for (const part of parts) {
      response.write(part);
      // Gives each part time to leave as a chunk of its own. The pause also follows the last part,
      // so the client can read it before the body ends or the caller cuts the socket.
      await new Promise((resolve) => setTimeout(resolve, paceMs));
    }
    if (end) response.end();
  };
}

/**
 * The running test's server, null when it has none. It is set back to null after closing, so that
 * a later test without a server does not close it again.
 */
let server: TestHttpServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Each call overwrites `server`, and only the last one is closed after the test, so call this once
 * per test. Omitted `limits` arrive as `undefined`, for which the constructor takes its default.
 */
async function serve(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
  limits?: ChatTimeLimits,
): Promise<ChatApi> {
  server = await startTestHttpServer((request, response) => {
    void handler(request, response);
  });
  return new ChatApi(
    `${server.origin}/chat`,
    'https://app.example',
    (url, init) => fetch(url, init),
    limits,
  );
}

/** Reads the whole answer: its pieces and the failure's text form, if any. */
async function read(api: ChatApi, message = 'Hello') {
  const { pieces, failure } = await readFailure(api, message);
  // `String` goes through `toString`, so an error of another class shows a different prefix and
  // fails the comparison.
  return { pieces, error: failure === null ? null : String(failure) };
}

/** Reads the whole answer: its pieces and the failure itself, if any. */
async function readFailure(api: ChatApi, message = 'Hello') {
  // Declared outside the `try`, so pieces received before a failure are returned along with it.
  const pieces: string[] = [];
  try {
    for await (const piece of api.streamChat(EMBED_ID, message, SESSION_ID)) pieces.push(piece);
    return { pieces, failure: null };
  } catch (error) {
    return { pieces, failure: error as ChatApiException };
  }
}

const LOST = `ChatApiException: ${CONNECTION_LOST_MESSAGE}`;

const bytes = (text: string) => new TextEncoder().encode(text);

describe('ChatApi.streamChat on a real server', () => {
  it('posts the message with its session to the bot, and only once the answer is read', async () => {
    let body = '';
    const api = await serve((request, response) => {
      request.setEncoding('utf8');
      request.on('data', (part: string) => (body += part));
      // Replies only when the whole request has arrived, so `body` is complete once the client has
      // read the answer.
      request.on('end', () => void streaming([chunk('Hi'), CLOSE])(request, response));
    });
    const answer = api.streamChat(EMBED_ID, 'What is new?', SESSION_ID);
    // Gives a request sent too early 30 ms to reach the server; without the wait, the empty list
    // would prove little.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server!.requests).toHaveLength(0);

    const pieces: string[] = [];
    for await (const piece of answer) pieces.push(piece);
    expect(pieces).toEqual(['Hi']);
    const [request] = server!.requests;
    expect(request).toMatchObject({
      method: 'POST',
      url: `/chat/api/embed/${EMBED_ID}/stream-chat`,
    });
    expect(request!.headers).toMatchObject({
      origin: 'https://app.example',
      'content-type': 'application/json',
      accept: 'text/event-stream',
    });
    expect(body).toBe(`{"sessionId":"${SESSION_ID}","message":"What is new?"}`);
  });

  const euro = bytes(chunk('5 €, 🎧'));
  // In UTF-8 the euro sign is three bytes starting with 0xe2, the headphones four starting with
  // 0xf0; the rest of the line is ASCII, so each search hits the right byte. The table cuts after
  // one of the three bytes and after two of the four.
  const euroAt = euro.indexOf(0xe2);
  const headphonesAt = euro.indexOf(0xf0);

  // Each row holds the end of the test's name, the network chunks and the expected pieces. Chunk
  // borders must not show in the result: two events in one chunk give two pieces, and one event
  // spread over four chunks gives one.
  it.each<[string, Part[], string[]]>([
    [
      'halves of a word as two pieces, in order',
      [chunk('Hel') + chunk('lo'), CLOSE],
      ['Hel', 'lo'],
    ],
    [
      'a line cut between chunks, classified once its line feed arrives',
      ['data: {"type":"textRes', 'ponseChunk","textRes', 'ponse":"whole"}', '\n', CLOSE],
      ['whole'],
    ],
    [
      'characters whose bytes are split between chunks',
      [
        euro.subarray(0, euroAt + 1),
        euro.subarray(euroAt + 1, headphonesAt + 2),
        euro.subarray(headphonesAt + 2),
        CLOSE,
      ],
      ['5 €, 🎧'],
    ],
    [
      'lines ended by CR LF',
      [chunk('a').replace('\n', '\r\n') + '\r\n', chunk('b'), CLOSE],
      ['a', 'b'],
    ],
    [
      'a bare "data:", blank lines, comments and event names, which go on',
      ['data:\n\n', ': keep-alive\nevent: message\nid: 7\n', chunk('on'), CLOSE],
      ['on'],
    ],
    [
      'text pieces that are empty, missing or null, which emit nothing',
      [chunk(''), chunk(undefined), chunk(null), chunk('x'), CLOSE],
      ['x'],
    ],
    [
      'lines that are not JSON objects, and other events, which are ignored',
      [
        'data: {"type":\n',
        'data: [1, 2]\n',
        'data: "text"\n',
        '{"type":"other","textResponse":"no"}\n',
        chunk('ok'),
        CLOSE,
      ],
      ['ok'],
    ],
    [
      'a line without the "data:" prefix, judged by the same rules',
      ['{"type":"textResponseChunk","textResponse":"bare"}\n', CLOSE],
      ['bare'],
    ],
    [
      'a close event, which ends the answer without its own text or any later line',
      [
        chunk('before') +
          chunk('dropped', { close: true }) +
          chunk('never') +
          'data: {"type":"abort"}\n',
      ],
      ['before'],
    ],
    [
      'a body without a final line feed: its last line still counts',
      [chunk('a'), CLOSE.trimEnd()],
      ['a'],
    ],
    [
      'error false or null, which is no failure',
      [chunk('a', { error: false }), chunk('b', { error: null }), CLOSE],
      ['a', 'b'],
    ],
  ])('reads %s', async (_name, parts, expected) => {
    const api = await serve(streaming(parts));
    expect(await read(api)).toEqual({ pieces: expected, error: null });
  });

  // An error counts even without a `type`. An empty error text still fails, with the general
  // sentence in its place, and an abort wins over `close` in the same event.
  it.each<[string, string, string]>([
    ['abort without an error', '{"type":"abort"}', INCOMPLETE_ANSWER_MESSAGE],
    ['error true', '{"type":"textResponseChunk","error":true}', INCOMPLETE_ANSWER_MESSAGE],
    ['an empty error text', '{"error":""}', INCOMPLETE_ANSWER_MESSAGE],
    [
      'an error text',
      '{"type":"textResponseChunk","error":"Rate limit reached"}',
      'Rate limit reached',
    ],
    [
      'abort and close in one event',
      '{"type":"abort","close":true,"textResponse":"x"}',
      INCOMPLETE_ANSWER_MESSAGE,
    ],
    ['a type that is not text', '{"type":7,"textResponse":"x"}', MALFORMED_EVENT_MESSAGE],
    [
      'a text piece that is not text',
      '{"type":"textResponseChunk","textResponse":["x"]}',
      MALFORMED_EVENT_MESSAGE,
    ],
  ])('fails on %s, after the text before it', async (_name, event, message) => {
    // The good piece and the close event after the failing one check that the reader stops at the
    // failure.
    const api = await serve(
      streaming([chunk('partial'), `data: ${event}\n`, chunk('never'), CLOSE]),
    );
    expect(await read(api)).toEqual({
      pieces: ['partial'],
      error: `ChatApiException: ${message}`,
    });
  });

  it('ends the answer at "[DONE]" even while the connection stays open', async () => {
    const api = await serve(
      streaming([chunk('all'), 'data: [DONE]\n', chunk('never')], { end: false }),
      // Long enough for "[DONE]" to come on a loaded machine; an open connection never ends.
      { ...DEFAULT_CHAT_TIME_LIMITS, betweenChunksMs: 2_000 },
    );
    expect(await read(api)).toEqual({ pieces: ['all'], error: null });
  });

  // No row sends a close event or "[DONE]", so a body that ends normally for HTTP still counts as
  // a lost connection. Text in an unfinished last line is handed out before the failure: `a`,
  // `last`, then the error.
  it.each<[string, Part[], string[]]>([
    ['an empty body (a browser hands one back for a cut connection)', [], []],
    ['text and then the end of the body', [chunk('half')], ['half']],
    ['a last line without a line feed', [chunk('a'), chunk('last').trimEnd()], ['a', 'last']],
    ['white space after the last line', [chunk('a'), '  \r\n\t '], ['a']],
  ])('fails as cut on %s, before the service ended the answer', async (_name, parts, expected) => {
    const api = await serve(streaming(parts));
    expect(await read(api)).toEqual({ pieces: expected, error: LOST });
  });

  it.each<[string, number, string]>([
    ['a server failure', 500, SERVICE_FAILED_MESSAGE],
    ['a refusal', 404, REFUSED_MESSAGE],
  ])(
    'fails on %s in a plain sentence, the status in its detail only',
    async (_n, status, message) => {
      const api = await serve((_request, response) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end('{"error":"secret internals","trace":"at line 7"}');
      });
      const { pieces, failure } = await readFailure(api);
      expect(pieces).toEqual([]);
      expect(failure!.message).toBe(message);
      expect(failure!.detail).toMatch(new RegExp(`^HTTP ${status} .+ from ${server!.origin}$`));
      expect(`${failure!.message} ${failure!.detail}`).not.toMatch(/secret|trace|\/chat/);
    },
  );

  it('fails in a plain sentence when nothing listens, naming the origin in the detail', async () => {
    // Started only to obtain a local address, then closed so that nothing listens there; the
    // handler is never called.
    await serve(() => undefined);
    const origin = server!.origin;
    await server!.close();
    server = null;
    const offline = new ChatApi(`${origin}/chat?key=k`, 'o', (url, init) => fetch(url, init));
    const { failure } = await readFailure(offline);
    expect(failure!.message).toBe(UNREACHABLE_MESSAGE);
    expect(failure!.detail).toContain(`from ${origin}`);
    expect(failure!.detail).not.toContain('key=k');
  });

  it('names only the origin of an address in a transport failure', async () => {
    const api = new ChatApi('http://chat.test/chat', 'o', async () => {
      throw new TypeError('Network request failed for http://chat.test/chat/api/embed/x?token=t');
    });
    const { failure } = await readFailure(api);
    expect(failure!.message).toBe(UNREACHABLE_MESSAGE);
    expect(failure!.detail).toBe(
      'Network request failed for http://chat.test from http://chat.test',
    );
  });

  it('fails on a line longer than it keeps, without holding it', async () => {
    const api = await serve(async (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(`data: {"type":"textResponseChunk","textResponse":"`);
      const block = 'x'.repeat(64 * 1024);
      // No line feed is ever sent. The loop runs while `sent` is at most `MAX_LINE_CHARS`, so the
      // text alone passes the limit; one `x` is one byte and one character.
      for (let sent = 0; sent <= MAX_LINE_CHARS; sent += block.length) {
        // `write` returns false when its buffer is full; waiting for `drain` keeps the server from
        // piling up the whole line in memory.
        if (!response.write(block)) await new Promise((resolve) => response.once('drain', resolve));
      }
      response.end();
    });
    expect(await read(api)).toEqual({
      pieces: [],
      error: `ChatApiException: ${MALFORMED_EVENT_MESSAGE}`,
    });
  });

  it('fails in plain words when the connection breaks in the middle of the answer', async () => {
    const api = await serve(async (request, response) => {
      await streaming([chunk('half')], { end: false })(request, response);
      // Destroying the socket cuts the body off without its regular end, unlike `response.end()`;
      // both must be reported in the same sentence.
      response.socket?.destroy();
    });
    expect(await read(api)).toEqual({
      pieces: ['half'],
      error: `ChatApiException: ${CONNECTION_LOST_MESSAGE}`,
    });
  });

  it('closes the connection when the reader leaves early', async () => {
    let closed!: () => void;
    // Settles when the server sees the response close. If leaving the loop kept the connection
    // open, the last await would hang until the test runner's time limit.
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    const api = await serve((request, response) => {
      response.on('close', closed);
      void streaming([chunk('first')], { end: false })(request, response);
    });
    for await (const piece of api.streamChat(EMBED_ID, 'Hello', SESSION_ID)) {
      expect(piece).toBe('first');
      break;
    }
    await connectionClosed;
  });

  it('ends a pending read at once when left early, with no failure', async () => {
    const api = await serve(streaming([chunk('first')], { end: false }));
    // Driven by hand, since a `for await` loop cannot call `return()` while a `next()` is pending.
    const reader = api.streamChat(EMBED_ID, 'Hello', SESSION_ID)[Symbol.asyncIterator]();
    expect(await reader.next()).toEqual({ done: false, value: 'first' });
    // Not awaited: the server sends nothing after `first`, so this read is still waiting when
    // `return()` is called.
    const pending = reader.next();
    await reader.return!();
    expect(await pending).toEqual({ done: true, value: undefined });
  });
});

describe('ChatApi time limits', () => {
  // Each limit is several times what the test server takes on a loaded machine to send what
  // comes; what never comes runs into it.
  const limits: ChatTimeLimits = { firstBytesMs: 1_000, betweenChunksMs: 400, totalMs: 10_000 };

  it('gives up when the service sends nothing at all', async () => {
    // Not even headers are written, so the wait runs into `firstBytesMs`.
    const api = await serve(() => undefined, limits);
    expect(await read(api)).toEqual({
      pieces: [],
      error: `ChatApiException: ${noAnswerMessage(limits)}`,
    });
    expect(noAnswerMessage(limits)).toBe(
      'The chat service did not answer within 1 second. Please try again.',
    );
  });

  it('gives up when the answer stops midway, keeping the pieces received', async () => {
    const api = await serve(streaming([chunk('So far')], { end: false }), limits);
    expect(await read(api)).toEqual({
      pieces: ['So far'],
      error: `ChatApiException: ${stalledAnswerMessage(limits)}`,
    });
  });

  it('lets an answer that keeps coming take longer than either silence limit', async () => {
    // With the close event, thirteen parts leave 100 ms apart. Each gap is a sixth of the 600 ms
    // limits, while the whole takes about twice as long as they allow, so the silence must be
    // measured afresh after each chunk.
    const parts = Array.from({ length: 12 }, (_, i) => chunk(`${i} `));
    const api = await serve(streaming([...parts, CLOSE], { paceMs: 100 }), {
      firstBytesMs: 600,
      betweenChunksMs: 600,
      totalMs: 10_000,
    });
    const { pieces, error } = await read(api);
    expect(error).toBeNull();
    expect(pieces).toHaveLength(12); // about 1.2 s in all, longer than either silence limit
  });

  it('gives up an answer of keep-alive comments at the limit for the whole answer', async () => {
    // Comments every 50 ms keep both silence limits of 1,000 ms from running out, which leaves
    // `totalMs`, 1,500 ms, to end the answer.
    const quick = { firstBytesMs: 1_000, betweenChunksMs: 1_000, totalMs: 1_500 };
    let timer: ReturnType<typeof setInterval> | undefined;
    const api = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(chunk('Thinking'));
      timer = setInterval(() => response.write(': keep-alive\n\n'), 50);
      response.on('close', () => clearInterval(timer));
    }, quick);
    expect(await read(api)).toEqual({
      pieces: ['Thinking'],
      error: `ChatApiException: ${overlongAnswerMessage(quick)}`,
    });
    // The server may not have noticed the close yet; clearing an interval twice does no harm.
    clearInterval(timer);
    expect(overlongAnswerMessage(DEFAULT_CHAT_TIME_LIMITS)).toBe(
      'The answer was still not complete after 3 minutes, so it was given up. Please try again.',
    );
  });
});

describe('ChatApi without a server', () => {
  it('fails with a plain sentence for an answer without a body', async () => {
    // This response has status 200 and a null `body`, so the status passes and the missing body is
    // what fails.
    const api = new ChatApi('http://chat.test', 'o', async () => new Response(null));
    expect((await read(api)).error).toBe(`ChatApiException: ${EMPTY_STREAM_MESSAGE}`);
  });

  // Null means skip the line, while an empty string is a text piece without content. `close`
  // counts when it is the boolean `true`, even without a `type`; the string "true" does not close.
  it.each<[string, string | null]>([
    ['', null],
    ['   \t', null],
    ['data:', null],
    ['data:   ', null],
    ['data: [DONE]', CLOSE_MARKER],
    ['data:[DONE]\r', CLOSE_MARKER],
    [': comment', null],
    ['event: message', null],
    ['data: {"type":"textResponseChunk","textResponse":"a b "}  ', 'a b '],
    ['data:{"type":"textResponseChunk","textResponse":""}', ''],
    ['data: {"close":true,"textResponse":"x","type":"textResponseChunk"}', CLOSE_MARKER],
    ['data: {"close":"true","type":"other"}', null],
    ['data: {"error":false,"close":true}', CLOSE_MARKER],
  ])('classifies the line %j', (line, expected) => {
    // Empty addresses are enough: `_handleLine` hands the line to `handleChatLine` and uses no
    // field of the client.
    expect(new ChatApi('', '', fetch)._handleLine(line)).toBe(expected);
  });
});

describe('ChatApi.newSessionId', () => {
  it('makes random version-4 identifiers', () => {
    const ids = [ChatApi.newSessionId(), ChatApi.newSessionId()];
    expect(ids[0]).not.toBe(ids[1]);
    for (const id of ids) {
      // The third group starts with the version, 4; the fourth with 8, 9, a or b, because its top
      // two bits are 1 and 0.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  // Byte 6 keeps its low four bits and gains 0x40; byte 8 keeps its low six and gains 0x80. So
  // 0xff becomes 0x4f and 0xbf, and 0x0a becomes 0x4a and 0x8a.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x0a, '0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a'],
  ])('sets the version and variant bits of bytes %i', (byte, expected) => {
    expect(ChatApi.newSessionId((count) => new Uint8Array(count).fill(byte))).toBe(expected);
  });
});
