import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import type { Context } from 'hono';

import { chooseEncoding } from './web-build';

/** Answers smaller than this go as they are: compressing them saves nothing worth the time. */
const MIN_COMPRESSED_BYTES = 1024;

/**
 * A JSON answer compressed as a real server sends it: brotli, else gzip, to a client that
 * accepts it (a catalogue page of 100 episodes is about 145 KB as text, a tenth of that
 * compressed), with its length and `Vary: Accept-Encoding`.
 */
export function compressedJson(c: Context, value: unknown): Response {
  const text = new TextEncoder().encode(JSON.stringify(value));
  const encoding =
    text.byteLength < MIN_COMPRESSED_BYTES
      ? 'identity'
      : chooseEncoding('answer.json', c.req.header('accept-encoding') ?? '');
  const body =
    encoding === 'br'
      ? brotliCompressSync(text, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: text.byteLength,
          },
        })
      : encoding === 'gzip'
        ? gzipSync(text, { level: 6 })
        : text;
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.byteLength),
    Vary: 'Accept-Encoding',
  };
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  return c.body(new Uint8Array(body), 200, headers);
}
