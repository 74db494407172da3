import { deflateSync } from 'node:zlib';

import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';

import {
  AUDIO_BYTES_PER_SAMPLE as BYTES_PER_SAMPLE,
  AUDIO_SAMPLE_RATE as SAMPLE_RATE,
  audioFileBytes,
  WAV_HEADER_BYTES,
} from '../content/audio-format';
import { buildEpisode } from '../content/episode-generator';
import { buildPremiumEpisode, PREMIUM_CONTENT_OFFSET } from '../content/premium-catalogue';
import type { DemoEnv } from '../demo-env';
import { jsonError } from './json-errors';

/** Highest episode number that has audio and an image. */
export const MAX_CONTENT_NUM = 1_000_000;
/** Largest file the benchmark route serves: 8 GiB. */
export const MAX_BENCH_BYTES = 8 * 1024 ** 3;

const CHUNK_BYTES = 64 * 1024;
const IMAGE_SIZE = 256;

/**
 * Audio, images and a large file under "/content":
 *
 * - "/audio/<num>.mp3": a generated tone as 8-bit mono WAV at 4 kHz ("audio/wav"; the path keeps
 *   the catalogue's name), as long as the catalogue's episode, and as large as its fileSize. Byte ranges are honoured with 206 answers (416 when
 *   unsatisfiable). A whole-file answer carries its length, except for numbers divisible by 3,
 *   which are sent chunked without one.
 * - "/images/<num>.jpg": a generated 256×256 PNG ("image/png").
 * - "/bench/<bytes>.bin": that many bytes, streamed, never held whole.
 *
 * Any of them takes "?cutAfter=<bytes>": the connection is dropped after that many body bytes,
 * so the client sees a transfer cut in the middle.
 */
export function contentRoutes(): Hono<DemoEnv> {
  const routes = new Hono<DemoEnv>();
  routes.use(
    '*',
    cors({ origin: '*', exposeHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'] }),
  );

  routes.get('/audio/:file', (c) => {
    const num = numberIn(c.req.param('file'), /^(\d+)\.mp3$/, MAX_CONTENT_NUM);
    if (num === null || num < 1) return jsonError(c, 404, 'No such audio file');
    const size = audioByteLength(num);
    const headers: Record<string, string> = {
      'Content-Type': 'audio/wav',
      'Accept-Ranges': 'bytes',
      ETag: `"audio-${num}-${size}"`,
    };
    const range = parseRange(c.req.header('range'), size);
    if (range === 'unsatisfiable') {
      return new Response(null, {
        status: 416,
        headers: { ...headers, 'Content-Range': `bytes */${size}` },
      });
    }
    const [start, end] = range ?? [0, size];
    const body = byteStream(end - start, cutOf(c), (offset, length) =>
      audioBytes(num, start + offset, start + offset + length),
    );
    if (range) {
      headers['Content-Range'] = `bytes ${start}-${end - 1}/${size}`;
      headers['Content-Length'] = String(end - start);
      return new Response(body, { status: 206, headers });
    }
    if (!answersWithoutLength(num)) headers['Content-Length'] = String(size);
    return new Response(body, { status: 200, headers });
  });

  routes.get('/images/:file', (c) => {
    const num = numberIn(c.req.param('file'), /^(\d+)\.jpg$/, MAX_CONTENT_NUM);
    if (num === null || num < 1) return jsonError(c, 404, 'No such image');
    const png = episodeImage(num);
    const body = byteStream(png.byteLength, cutOf(c), (offset, length) =>
      png.subarray(offset, offset + length),
    );
    return new Response(body, {
      headers: { 'Content-Type': 'image/png', 'Content-Length': String(png.byteLength) },
    });
  });

  routes.get('/bench/:file', (c) => {
    const bytes = numberIn(c.req.param('file'), /^(\d+)\.bin$/, MAX_BENCH_BYTES);
    if (bytes === null) return jsonError(c, 404, 'No such file');
    const block = benchBlock();
    const body = byteStream(bytes, cutOf(c), (offset, length) =>
      length === block.byteLength ? block : block.subarray(0, length),
    );
    return new Response(body, {
      headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes) },
    });
  });

  return routes;
}

/** Whole-file answers of this episode's audio carry no length (chunked transfer). */
export function answersWithoutLength(num: number): boolean {
  return num % 3 === 0;
}

const durations = new Map<number, number>();

/**
 * Length of audio file `num` in whole seconds: the catalogue's length of the episode it belongs
 * to (public numbers, and premium ones from PREMIUM_CONTENT_OFFSET on), so chapters, long seeks
 * and resuming work over the whole episode.
 */
export function audioDurationSeconds(num: number): number {
  let seconds = durations.get(num);
  if (seconds === undefined) {
    const episode =
      num > PREMIUM_CONTENT_OFFSET
        ? buildPremiumEpisode(num - PREMIUM_CONTENT_OFFSET)
        : buildEpisode(num);
    seconds = episode.length;
    durations.set(num, seconds);
  }
  return seconds;
}

export function audioByteLength(num: number): number {
  return audioFileBytes(audioDurationSeconds(num));
}

/** Bytes `start` (inclusive) to `end` (exclusive) of episode `num`'s audio file. */
export function audioBytes(num: number, start: number, end: number): Uint8Array {
  const last = Math.min(end, audioByteLength(num));
  const out = new Uint8Array(Math.max(0, last - start));
  let position = start;
  if (position < WAV_HEADER_BYTES) {
    const header = wavHeader(num).subarray(position, Math.min(last, WAV_HEADER_BYTES));
    out.set(header);
    position += header.byteLength;
  }
  // Every second of audio is the same, so the samples are copied from one second's bytes.
  const second = oneSecondOfTone(num);
  while (position < last) {
    const within = (position - WAV_HEADER_BYTES) % second.byteLength;
    const piece = second.subarray(
      within,
      within + Math.min(last - position, second.byteLength - within),
    );
    out.set(piece, position - start);
    position += piece.byteLength;
  }
  return out;
}

const secondsOfTone = new Map<number, Uint8Array>();

/**
 * One second of episode `num`'s sound, as unsigned 8-bit samples: a soft tone with a brighter
 * blip at the start of the second, so a listener hears where seeking lands.
 */
function oneSecondOfTone(num: number): Uint8Array {
  const frequency = 220 + (num % 12) * 30;
  let bytes = secondsOfTone.get(frequency);
  if (bytes === undefined) {
    bytes = new Uint8Array(SAMPLE_RATE * BYTES_PER_SAMPLE);
    for (let i = 0; i < SAMPLE_RATE; i += 1) {
      const phase = (2 * Math.PI * frequency * i) / SAMPLE_RATE;
      const value = i < SAMPLE_RATE / 20 ? 0.3 * Math.sin(2 * phase) : 0.12 * Math.sin(phase);
      bytes[i] = 128 + Math.round(value * 127);
    }
    secondsOfTone.set(frequency, bytes);
  }
  return bytes;
}

function wavHeader(num: number): Uint8Array {
  const dataBytes = audioByteLength(num) - WAV_HEADER_BYTES;
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) header[offset + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * BYTES_PER_SAMPLE, true);
  view.setUint16(32, BYTES_PER_SAMPLE, true);
  view.setUint16(34, 8 * BYTES_PER_SAMPLE, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

/** Episode `num`'s picture: a diagonal gradient in the episode's hue with a light disc. */
export function episodeImage(num: number): Uint8Array {
  const hue = (num * 47) % 360;
  const disc = hslToRgb(hue, 0.55, 0.85);
  // The gradient's shade depends on x + y alone.
  const shades = Array.from({ length: 2 * IMAGE_SIZE }, (_, sum) =>
    hslToRgb(hue, 0.55, 0.3 + (0.3 * sum) / (2 * IMAGE_SIZE)),
  );
  const rowBytes = 1 + IMAGE_SIZE * 3;
  const raw = new Uint8Array(rowBytes * IMAGE_SIZE);
  const centre = IMAGE_SIZE / 2;
  const radius = IMAGE_SIZE / 4;
  for (let y = 0; y < IMAGE_SIZE; y += 1) {
    raw[y * rowBytes] = 0; // no filter
    for (let x = 0; x < IMAGE_SIZE; x += 1) {
      const inDisc = (x - centre) ** 2 + (y - centre) ** 2 < radius ** 2;
      raw.set(inDisc ? disc : (shades[x + y] ?? disc), y * rowBytes + 1 + x * 3);
    }
  }
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, IMAGE_SIZE);
  view.setUint32(4, IMAGE_SIZE);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, deflate, no filter, no interlace
  return concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', new Uint8Array(deflateSync(raw))),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

function hslToRgb(hue: number, saturation: number, lightness: number): Uint8Array {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const sector = Math.floor(h) % 6;
  const rgb = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ][sector] ?? [0, 0, 0];
  const m = lightness - chroma / 2;
  return Uint8Array.from(rgb, (v) => Math.round((v + m) * 255));
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.byteLength);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.byteLength);
  for (let i = 0; i < 4; i += 1) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  view.setUint32(8 + data.byteLength, crc32(chunk.subarray(4, 8 + data.byteLength)));
  return chunk;
}

let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array): number {
  if (crcTable === null) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n += 1) {
      let c = n;
      for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

let benchBlockBytes: Uint8Array | null = null;

/** One 64 KiB block of the benchmark file, the same for every chunk and never changed. */
function benchBlock(): Uint8Array {
  if (benchBlockBytes === null) {
    benchBlockBytes = new Uint8Array(CHUNK_BYTES);
    for (let i = 0; i < CHUNK_BYTES; i += 1) benchBlockBytes[i] = (i * 131 + 17) & 0xff;
  }
  return benchBlockBytes;
}

/** Where and how a body is cut short: after `at` bytes, by `drop` (or by failing the stream). */
interface Cut {
  at: number;
  drop: (() => void) | null;
}

/**
 * A body of `length` bytes produced chunk by chunk on demand by `read(offset, length)`. With a
 * cut, the connection is dropped once that many bytes were sent: the socket is ended, so the
 * bytes before the cut still reach the client. Served without a socket (`app.request` in a
 * test), the stream fails instead.
 */
function byteStream(
  length: number,
  cut: Cut | null,
  read: (offset: number, length: number) => Uint8Array,
): ReadableStream<Uint8Array> {
  let offset = 0;
  const stopAt = cut === null ? length : Math.min(cut.at, length);
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (offset < stopAt) {
          const size = Math.min(CHUNK_BYTES, stopAt - offset);
          controller.enqueue(read(offset, size));
          offset += size;
        } else if (stopAt === length) {
          controller.close();
        } else if (cut?.drop) {
          // The server cancels the stream once the socket has closed.
          cut.drop();
        } else {
          controller.error(new Error('Connection cut by the demo'));
        }
      },
    },
    { highWaterMark: 0 },
  );
}

/** The number captured by `pattern` from `text`, when it is at most `max`. */
function numberIn(text: string, pattern: RegExp, max: number): number | null {
  const digits = pattern.exec(text)?.[1];
  if (digits === undefined || digits.length > 12) return null;
  const value = Number(digits);
  return value <= max ? value : null;
}

function cutOf(c: Context<DemoEnv>): Cut | null {
  const text = c.req.query('cutAfter');
  if (text === undefined || !/^\d{1,12}$/.test(text)) return null;
  const socket = c.env?.outgoing?.socket;
  return { at: Number(text), drop: socket ? () => socket.end() : null };
}

/**
 * The one byte range of a "Range" header as [start, end) within `size`; null when there is no
 * header or it cannot be read (or names several ranges), so the whole file is sent.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | null | 'unsatisfiable' {
  const match = header === undefined ? null : /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size];
  }
  const start = Number(first);
  const end = last === '' ? size : Math.min(Number(last) + 1, size);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return [start, end];
}
