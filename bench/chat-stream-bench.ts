/**
 * The chat answer reader on a 5 MB event stream fed in 1 kB chunks, against the bare form of
 * the same work over the same chunks in the same run, order rotated each round: a TextDecoder,
 * a line split and a JSON.parse of each event line, which the format needs (its decode and
 * split alone are shown too); and the time per piece at the start and at the end of that one
 * long answer, which must not grow with the answer.
 */
import { performance } from 'node:perf_hooks';

import {
  ChatAnswerReader,
  DEFAULT_CHAT_TIME_LIMITS,
  handleChatLine,
} from '@/core/api/chat-event-stream';

const STREAM_BYTES = 5 * 1024 * 1024;
const CHUNK_BYTES = 1024;
const ROUNDS = 9;

const WORDS = [
  'the ',
  'episode ',
  'talks ',
  'about ',
  'café ',
  'culture — ',
  'naïve ',
  'ideas 🎧 ',
  'and ',
  'history. ',
];

/** An event stream of about 5 MB: one long answer in pieces of one to four words. */
function eventStream(): { chunks: Uint8Array[]; pieces: number; answerLength: number } {
  const lines: string[] = [': connected\n'];
  let size = 0;
  let pieces = 0;
  let answerLength = 0;
  for (let i = 0; size < STREAM_BYTES; i += 1) {
    let piece = '';
    for (let w = 0; w <= i % 4; w += 1) piece += WORDS[(i * 7 + w) % WORDS.length];
    const line = `data: ${JSON.stringify({ uuid: 'b3e1', type: 'textResponseChunk', textResponse: piece, sources: [], close: false, error: false })}${i % 4 === 3 ? '\r\n' : '\n'}\n`;
    lines.push(line);
    size += Buffer.byteLength(line);
    pieces += 1;
    answerLength += piece.length;
  }
  lines.push('data: [DONE]\n\ndata: {"type":"finalizeResponseStream","close":true}\n');
  const bytes = new TextEncoder().encode(lines.join(''));
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES)
    chunks.push(bytes.subarray(at, at + CHUNK_BYTES));
  return { chunks, pieces, answerLength };
}

function bodyOf(chunks: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[next];
      next += 1;
      if (chunk) controller.enqueue(chunk);
      else controller.close();
    },
  });
}

/** Reads the stream with the app's reader; `onPiece` sees every piece as it comes. */
async function readWithApp(
  chunks: readonly Uint8Array[],
  onPiece: (piece: string) => void = () => undefined,
): Promise<void> {
  const reader = new ChatAnswerReader({
    send: async () => new Response(bodyOf(chunks)),
    handleLine: handleChatLine,
    limits: DEFAULT_CHAT_TIME_LIMITS,
  });
  for await (const piece of { [Symbol.asyncIterator]: () => reader }) onPiece(piece);
}

/**
 * The least any reader must do: decode each chunk and cut the text into lines; with `parse`,
 * also hand each line after "data: " to JSON.parse, as the event format asks.
 */
function readBare(chunks: readonly Uint8Array[], parse = false): number {
  const decoder = new TextDecoder();
  let buffer = '';
  let lines = 0;
  for (const chunk of chunks) {
    buffer += decoder.decode(chunk, { stream: true });
    let start = 0;
    for (let end = buffer.indexOf('\n'); end >= 0; end = buffer.indexOf('\n', start)) {
      if (end > start) {
        lines += 1;
        if (parse && buffer.startsWith('data: {', start)) JSON.parse(buffer.slice(start + 6, end));
      }
      start = end + 1;
    }
    buffer = buffer.slice(start);
  }
  return lines + (decoder.decode() + buffer ? 1 : 0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export interface ChatStreamBenchResult {
  megabytes: number;
  pieces: number;
  oursMs: number;
  /** The bare decode and line split alone, without the JSON parse the format needs. */
  bareMs: number;
  /** The bare reader: decode, line split and a JSON.parse of each event line. */
  bareJsonMs: number;
  /** Our throughput as a share of the bare reader's, JSON parse included (goal ≥ 0.5). */
  throughputRatio: number;
  /** Microseconds per piece over the first and the last tenth of the answer. */
  firstTenthUsPerPiece: number;
  lastTenthUsPerPiece: number;
}

export async function runChatStreamBench(): Promise<ChatStreamBenchResult> {
  const { chunks, pieces, answerLength } = eventStream();
  const bytes = chunks.reduce((total, chunk) => total + chunk.length, 0);

  // Warm-up, and a check that the reader gives the whole answer.
  let length = 0;
  let count = 0;
  await readWithApp(chunks, (piece) => {
    length += piece.length;
    count += 1;
  });
  if (count !== pieces || length !== answerLength) {
    throw new Error(
      `Read ${count} pieces of ${length} characters, not ${pieces} of ${answerLength}`,
    );
  }
  readBare(chunks, true);

  const ours: number[] = [];
  const bare: number[] = [];
  const bareJson: number[] = [];
  const first: number[] = [];
  const last: number[] = [];
  const tenth = Math.floor(pieces / 10);
  const timeBare = (parse: boolean, into: number[]) => async () => {
    const start = performance.now();
    readBare(chunks, parse);
    into.push(performance.now() - start);
  };
  const timeOurs = async () => {
    // The answer is assembled as the chat controller does, one append per piece.
    let answer = '';
    let index = 0;
    const start = performance.now();
    let tenthStart = start;
    await readWithApp(chunks, (piece) => {
      answer += piece;
      index += 1;
      if (index === tenth) first.push(((performance.now() - tenthStart) * 1000) / tenth);
      if (index === pieces - tenth) tenthStart = performance.now();
      if (index === pieces) last.push(((performance.now() - tenthStart) * 1000) / tenth);
    });
    ours.push(performance.now() - start);
    if (answer.length !== answerLength) throw new Error('The answer lost text');
  };
  const sides = [timeOurs, timeBare(true, bareJson), timeBare(false, bare)];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each side takes each place in the order in turn.
    for (let i = 0; i < sides.length; i += 1) await sides[(round + i) % sides.length]!();
  }

  const oursMs = median(ours);
  const bareJsonMs = median(bareJson);
  return {
    megabytes: bytes / (1024 * 1024),
    pieces,
    oursMs,
    bareMs: median(bare),
    bareJsonMs,
    throughputRatio: bareJsonMs / oursMs,
    firstTenthUsPerPiece: median(first),
    lastTenthUsPerPiece: median(last),
  };
}

if (require.main === module) {
  runChatStreamBench()
    .then((r) => {
      console.log(
        `${r.megabytes.toFixed(1)} MB in 1 kB chunks, ${r.pieces} pieces (median of ${ROUNDS})`,
      );
      console.log(`bare decode + line split alone    ${r.bareMs.toFixed(1)} ms`);
      console.log(`bare reader (+ JSON.parse a line) ${r.bareJsonMs.toFixed(1)} ms`);
      console.log(
        `ChatAnswerReader                  ${r.oursMs.toFixed(1)} ms, throughput ${r.throughputRatio.toFixed(2)} of the bare reader's (goal ≥ 0.5)`,
      );
      console.log(
        `per piece: ${r.firstTenthUsPerPiece.toFixed(2)} µs over the first tenth, ${r.lastTenthUsPerPiece.toFixed(2)} µs over the last`,
      );
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
