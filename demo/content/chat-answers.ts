import { SeededRandom } from './seeded-random';

/** The bots the demo chat service knows, by embed identifier (the app's defaults). */
export const DEMO_CHAT_PERSONAS: ReadonlyMap<string, string> = new Map([
  ['3f6c2a9e-1b4d-4e8a-9c71-5d2e8f0a6b13', 'Studio Guide'],
  ['8d1e4b70-2c5f-4a93-b6e2-0f7a3c9d51e4', 'Episode Scout'],
  ['c4a9e213-7f6b-4d0c-8e15-a2b7d9f3c640', 'History Desk'],
  ['5b7d0f38-9e2a-4c61-a4d8-6e1f2b9c7a05', 'Science Corner'],
  ['e92b6c15-4a3d-4f7e-bd09-1c8a5e6f2d37', 'Book Companion'],
]);

/** An embed identifier the service accepts: any UUID in lower-case text. */
export const EMBED_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Failures a message (or the request's "fault" query value) can ask for. */
export const CHAT_FAULTS = [
  'abort',
  'error',
  'cut',
  '500',
  'slow',
  'stall',
  'comments',
  'done-open',
] as const;
export type ChatFault = (typeof CHAT_FAULTS)[number];

/** The error text sent by the "error" fault. */
export const DEMO_CHAT_ERROR = 'The demo assistant is busy right now — please try again.';

/** The first fault named in the message as "#abort", "#cut", "#comments" and so on. */
export function faultInMessage(message: string): ChatFault | null {
  for (const fault of CHAT_FAULTS) {
    if (new RegExp(`(^|\\s)#${fault}(?=\\s|$)`, 'i').test(message)) return fault;
  }
  return null;
}

/**
 * The whole answer to `message`: it repeats the question, so a test can check that the answer
 * belongs to it, and carries characters of two, three and four bytes in UTF-8.
 */
export function answerText(persona: string, message: string, turn = 1): string {
  const rng = new SeededRandom(`${persona}\n${message}`);
  const closing = rng.pick([
    'Enjoy the listening — and café-style chats afterwards ☕.',
    'Happy listening 🎧, and do ask a follow-up.',
    'That is the short version; the episodes go much deeper — naïve questions welcome.',
  ]);
  return (
    `${persona} here. You asked: “${message}” (question ${turn} of this conversation). ` +
    'Here is what I found in the catalogue: three episodes touch on it, and the newest one ' +
    `explains it best. ${closing}`
  );
}

/** The answer cut into small pieces (one to three words, some words split in two). */
export function answerPieces(answer: string, seed: string): string[] {
  const rng = new SeededRandom(seed);
  const words = answer.match(/\S+\s*/g) ?? [];
  const pieces: string[] = [];
  let i = 0;
  while (i < words.length) {
    const take = rng.int(1, 3);
    const text = words.slice(i, i + take).join('');
    i += take;
    if (text.length > 6 && rng.chance(0.3)) {
      const cut = rng.int(1, text.length - 1);
      // Never between the two halves of a surrogate pair: each piece is valid text.
      const at = /[\uDC00-\uDFFF]/.test(text[cut]!) ? cut + 1 : cut;
      pieces.push(text.slice(0, at), text.slice(at));
    } else {
      pieces.push(text);
    }
  }
  return pieces.filter((piece) => piece !== '');
}

function event(fields: Record<string, unknown>): string {
  return `data: ${JSON.stringify(fields)}`;
}

/**
 * How an answer's stream ends: normally, with "[DONE]" alone, with an abort or error event, or
 * not at all.
 */
export type AnswerEnding = 'close' | 'done' | 'abort' | 'error' | 'none';

/**
 * The event stream of one answer as lines, each with its own ending: a comment, an event-name
 * line, the pieces (every fourth line ended by CR LF, blank lines between events), then for
 * "close" "[DONE]" and the closing event, for "done" "[DONE]" alone. Any other ending sends
 * only the first half of the pieces: "abort" and "error" follow them with their event, "none"
 * with nothing.
 */
export function answerEvents(
  pieces: readonly string[],
  uuid: string,
  ending: AnswerEnding = 'close',
): string[] {
  const lines = [': connected to the demo chat service\n', 'event: message\n'];
  const whole = ending === 'close' || ending === 'done';
  const sent = whole ? pieces : pieces.slice(0, Math.ceil(pieces.length / 2));
  sent.forEach((piece, index) => {
    const eol = index % 4 === 3 ? '\r\n' : '\n';
    const line = event({
      uuid,
      type: 'textResponseChunk',
      textResponse: piece,
      sources: [],
      close: false,
      error: false,
    });
    lines.push(`${line}${eol}`, eol);
  });
  if (ending === 'abort') {
    lines.push(`${event({ uuid, type: 'abort', textResponse: null, close: true, error: null })}\n`);
  } else if (ending === 'error') {
    lines.push(
      `${event({ uuid, type: 'textResponseChunk', close: true, error: DEMO_CHAT_ERROR })}\n`,
    );
  } else if (ending === 'done') {
    lines.push('data: [DONE]\n', '\n');
  } else if (ending === 'close') {
    lines.push('data: [DONE]\n', '\n');
    lines.push(
      `${event({ uuid, type: 'finalizeResponseStream', textResponse: null, close: true, error: false })}\n`,
    );
  }
  return lines;
}

/**
 * The stream's bytes in network chunks of 3 to 40 bytes. Every chunk boundary that can fall
 * inside a multi-byte character is allowed to; the first such character is always split.
 */
export function networkChunks(text: string, seed: string): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const rng = new SeededRandom(seed);
  const firstMultiByte = bytes.findIndex((byte) => byte >= 0xc0);
  const chunks: Uint8Array[] = [];
  let start = 0;
  while (start < bytes.length) {
    let end = Math.min(bytes.length, start + rng.int(3, 40));
    if (firstMultiByte >= start && firstMultiByte < end) end = firstMultiByte + 1;
    chunks.push(bytes.subarray(start, end));
    start = end;
  }
  return chunks;
}
