import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';

import {
  CHAT_FAULTS,
  DEMO_CHAT_PERSONAS,
  EMBED_ID_PATTERN,
  answerEvents,
  answerPieces,
  answerText,
  faultInMessage,
  networkChunks,
  type AnswerEnding,
  type ChatFault,
} from '../content/chat-answers';
import type { DemoEnv } from '../demo-env';
import { jsonError, readJsonBody } from './json-errors';

/** Pause between two network chunks, unless the request sets "paceMs". */
const DEFAULT_PACE_MS = 12;
/** Wait before the first bytes of a "slow" answer, unless the request sets "delayMs". */
const DEFAULT_SLOW_MS = 4000;

interface ChatRequest {
  sessionId: string;
  message: string;
}

function isChatRequest(body: unknown): body is ChatRequest {
  if (body === null || typeof body !== 'object') return false;
  const { sessionId, message } = body as Record<string, unknown>;
  return typeof sessionId === 'string' && typeof message === 'string';
}

/** A whole number of milliseconds from the query, within 0 to 10 minutes. */
function millisecondsIn(c: Context<DemoEnv>, key: string, fallback: number): number {
  const value = Number(c.req.query(key));
  return Number.isInteger(value) && value >= 0 && value <= 600_000 ? value : fallback;
}

function faultOf(c: Context<DemoEnv>, message: string): ChatFault | null {
  const asked = c.req.query('fault');
  return CHAT_FAULTS.find((fault) => fault === asked) ?? faultInMessage(message);
}

const ENDINGS: Record<ChatFault, AnswerEnding> = {
  abort: 'abort',
  error: 'error',
  cut: 'none',
  stall: 'none',
  slow: 'close',
  '500': 'close',
  comments: 'none',
  'done-open': 'done',
};

/** The pause between two keep-alive comments of the "comments" fault, at least. */
const KEEP_ALIVE_MS = 200;

const KEEP_ALIVE = new TextEncoder().encode(': keep-alive\n\n');

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The chat service under "/chat": POST "/api/embed/<embedId>/stream-chat" with
 * {"sessionId", "message"} answers a server-sent event stream that repeats the message and
 * counts the questions of the session. The answer comes in small pieces over many small
 * network chunks (some cutting a character of several bytes in two), with CR LF line ends,
 * a comment, "[DONE]" and a closing event.
 *
 * Failures on request, by "#<fault>" in the message or "?fault=<fault>": "abort" and "error"
 * (half the answer, then that event), "cut" (half the answer, then the connection drops),
 * "stall" (half the answer, then silence), "500", "slow" (the first bytes after "delayMs",
 * 4 s by default), "comments" (keep-alive comments only, for ever) and "done-open" (the whole
 * answer and "[DONE]", then the connection is held open). "paceMs" sets the pause between
 * network chunks (12 ms).
 */
export function chatRoutes(): Hono<DemoEnv> {
  const routes = new Hono<DemoEnv>();
  const turns = new Map<string, number>();
  routes.use('/api/*', cors({ origin: '*', allowHeaders: ['Content-Type', 'Accept'] }));

  routes.post('/api/embed/:embedId/stream-chat', async (c) => {
    const embedId = c.req.param('embedId');
    if (!EMBED_ID_PATTERN.test(embedId)) return jsonError(c, 404, 'No such chat bot');
    const body = await readJsonBody(c);
    if (!isChatRequest(body)) {
      return jsonError(c, 400, 'Expected {"sessionId": "…", "message": "…"}');
    }
    const fault = faultOf(c, body.message);
    if (fault === '500') return jsonError(c, 500, 'The demo chat service failed on request');

    const turn = (turns.get(body.sessionId) ?? 0) + 1;
    turns.set(body.sessionId, turn);
    const seed = `${body.sessionId}:${turn}`;
    const persona = DEMO_CHAT_PERSONAS.get(embedId) ?? 'Assistant';
    const pieces = answerPieces(answerText(persona, body.message, turn), seed);
    const uuid = `${body.sessionId.slice(0, 8)}-${turn}`;
    const lines =
      fault === 'comments'
        ? [': connected to the demo chat service\n']
        : answerEvents(pieces, uuid, fault ? ENDINGS[fault] : 'close');
    const chunks = networkChunks(lines.join(''), seed);

    const paceMs = millisecondsIn(c, 'paceMs', DEFAULT_PACE_MS);
    const firstDelayMs = fault === 'slow' ? millisecondsIn(c, 'delayMs', DEFAULT_SLOW_MS) : 0;
    const socket = c.env?.outgoing?.socket;
    let next = 0;
    let stopStalling: () => void = () => undefined;
    const stream = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          await sleep(next === 0 ? firstDelayMs : paceMs);
          const chunk = chunks[next];
          next += 1;
          if (chunk) return controller.enqueue(chunk);
          if (fault === 'comments') {
            await sleep(Math.max(paceMs, KEEP_ALIVE_MS));
            return controller.enqueue(KEEP_ALIVE);
          }
          if (fault === 'stall' || fault === 'done-open') {
            return new Promise<void>((resolve) => (stopStalling = resolve));
          }
          if (fault === 'cut') {
            if (socket) return void socket.destroy();
            return controller.error(new Error('Connection cut by the demo'));
          }
          controller.close();
        },
        cancel() {
          stopStalling();
        },
      },
      { highWaterMark: 0 },
    );
    return new Response(stream, {
      headers: {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
      },
    });
  });
  return routes;
}
