/*
 * Fetches audio, pictures and benchmark files from a demo server over real HTTP and checks status,
 * headers and bytes. Expected values come from the same functions that generate the content, while
 * the file headers are also decoded by hand at fixed offsets. All tests share one server, and its
 * control state is reset after each, so an injected fault cannot leak into the next test.
 */
import { buildEpisode } from '../content/episode-generator';
import { buildPremiumEpisode, PREMIUM_CONTENT_OFFSET } from '../content/premium-catalogue';
import { inflateSync } from 'node:zlib';

import { startDemoServer, type DemoServer } from '../server';
import {
  answersWithoutLength,
  audioByteLength,
  audioBytes,
  audioDurationSeconds,
  episodeImage,
} from './content';

let server: DemoServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running at the same time do not
  // collide.
  server = await startDemoServer({ port: 0, distDir: '/nonexistent-web-build' });
});
afterAll(() => server.close());
afterEach(() => server.control.reset());

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(new URL(path, server.url), { headers });

const bytesOf = async (response: Response) => new Uint8Array(await response.arrayBuffer());

/** Byte-for-byte equality (Jest's deep equality is far too slow for a whole audio file). */
const sameBytes = (actual: Uint8Array, expected: Uint8Array) =>
  actual.byteLength === expected.byteLength && Buffer.from(actual).equals(Buffer.from(expected));

/** An episode whose whole-file answer carries a length, and one sent chunked. */
const WITH_LENGTH = 5;
/**
 * The test of chunked answers asserts this property first, so a change in which episodes go
 * without a length shows up there.
 */
const CHUNKED = 6;

describe('episode audio', () => {
  // The URL ends in ".mp3", but the content is WAV, and the type header says so.
  it('is a PCM WAV whose header describes exactly the bytes served', async () => {
    const response = await get(`content/audio/${WITH_LENGTH}.mp3`);
    const body = await bytesOf(response);
    // `bytesOf` wraps the whole buffer from its start, so offsets in this view are offsets in the
    // file.
    const view = new DataView(body.buffer);
    const text = (offset: number) => String.fromCharCode(...body.subarray(offset, offset + 4));

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/wav');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(Number(response.headers.get('content-length'))).toBe(body.byteLength);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own 8 bytes of tag and size; the data size below leaves out the
    // 44 header bytes. WAV numbers are little-endian, hence `true`.
    expect(view.getUint32(4, true)).toBe(body.byteLength - 8);
    expect(view.getUint16(20, true)).toBe(1);
    const byteRate = view.getUint32(28, true);
    const dataBytes = view.getUint32(40, true);
    expect(dataBytes).toBe(body.byteLength - 44);
    // Data bytes divided by bytes per second give the playing time that a player would show.
    expect(dataBytes / byteRate).toBe(audioDurationSeconds(WITH_LENGTH));
    // As long and as large as the catalogue says.
    expect(audioDurationSeconds(WITH_LENGTH)).toBe(buildEpisode(WITH_LENGTH).length);
    expect(body.byteLength).toBe(buildEpisode(WITH_LENGTH).fileSize);
    const premium = buildPremiumEpisode(7);
    expect(audioByteLength(PREMIUM_CONTENT_OFFSET + 7)).toBe(premium.fileSize);
    // Not silence: the samples carry a tone.
    expect(new Set(body.subarray(44, 44 + 2000)).size).toBeGreaterThan(10);
    expect(view.getUint16(34, true)).toBe(8);
  });

  it('sends some episodes chunked, without a length, with the same bytes', async () => {
    expect(answersWithoutLength(CHUNKED)).toBe(true);
    const response = await get(`content/audio/${CHUNKED}.mp3`);

    expect(response.headers.get('content-length')).toBeNull();
    expect(response.headers.get('transfer-encoding')).toBe('chunked');
    expect(
      sameBytes(await bytesOf(response), audioBytes(CHUNKED, 0, audioByteLength(CHUNKED))),
    ).toBe(true);
  });

  // Computed while the tests are being declared, because the `it.each` tables need it before
  // `beforeAll` has run; it does not depend on the server.
  const size = audioByteLength(WITH_LENGTH);
  // `end` is exclusive here, while HTTP ranges include their last byte: "bytes=0-99" is 0 to 100,
  // 100 bytes. "bytes=43-44" spans the last header byte and the first sample, and the last row
  // runs past the end and is clipped.
  it.each([
    ['bytes=0-99', 0, 100],
    ['bytes=1000-', 1000, size],
    ['bytes=-500', size - 500, size],
    ['bytes=43-44', 43, 45],
    [`bytes=${size - 10}-${size + 1000}`, size - 10, size],
  ])('answers %s with 206 and those bytes of the whole file', async (range, start, end) => {
    const whole = await bytesOf(await get(`content/audio/${WITH_LENGTH}.mp3`));
    const response = await get(`content/audio/${WITH_LENGTH}.mp3`, { Range: range });

    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end - 1}/${size}`);
    expect(Number(response.headers.get('content-length'))).toBe(end - start);
    expect(sameBytes(await bytesOf(response), whole.subarray(start, end))).toBe(true);
  });

  it('answers ranges of a chunked episode with their length too', async () => {
    const response = await get(`content/audio/${CHUNKED}.mp3`, { Range: 'bytes=10-19' });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-length')).toBe('10');
  });

  // The last byte is at `size - 1`, so a range from `size` holds nothing, and neither does a
  // suffix of 0 bytes.
  it.each([`bytes=${size}-`, 'bytes=-0'])('refuses the unsatisfiable range %s', async (range) => {
    const response = await get(`content/audio/${WITH_LENGTH}.mp3`, { Range: range });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  // Several ranges, an unknown unit, and an end before the start: the header is ignored instead of
  // being refused with 416.
  it.each(['bytes=0-9,20-29', 'items=0-9', 'bytes=50-10'])(
    'sends the whole file for the range it cannot read, %s',
    async (range) => {
      const response = await get(`content/audio/${WITH_LENGTH}.mp3`, { Range: range });
      expect(response.status).toBe(200);
      expect((await bytesOf(response)).byteLength).toBe(size);
    },
  );

  // In turn: a number below the first episode, no number, another extension, and a number far too
  // high.
  it.each(['0.mp3', 'abc.mp3', '5.wav', '99999999.mp3'])('has no file %s', async (name) => {
    expect((await get(`content/audio/${name}`)).status).toBe(404);
  });
});

describe('cut transfers', () => {
  it.each([WITH_LENGTH, CHUNKED])(
    'drops the connection of episode %i after the bytes asked for',
    async (num) => {
      const response = await get(`content/audio/${num}.mp3?cutAfter=100000`);
      expect(response.status).toBe(200);
      const reader = response.body!.getReader();
      let received = 0;
      // Turns the rejected read into a value so that the byte count can still be checked; null
      // would mean that the body ended normally. "terminated" is the message of Node's `fetch` for
      // a dropped connection.
      const failure = await (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return null;
          received += value.byteLength;
        }
      })().catch((error: Error) => error);

      expect(failure?.message).toMatch(/terminated/);
      expect(received).toBe(100000);
    },
  );

  it('cuts a range answer within the range', async () => {
    // The headers promise 100 bytes and only 10 come, so reading the body must fail.
    const response = await get(`content/audio/${WITH_LENGTH}.mp3?cutAfter=10`, {
      Range: 'bytes=0-99',
    });
    await expect(response.arrayBuffer()).rejects.toThrow(/terminated/);
  });
});

describe('episode images', () => {
  it('is a valid PNG picture', async () => {
    const response = await get('content/images/7.jpg');
    const png = await bytesOf(response);
    const view = new DataView(png.buffer);

    expect(response.headers.get('content-type')).toBe('image/png');
    expect(Number(response.headers.get('content-length'))).toBe(png.byteLength);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // PNG numbers are big-endian. After the 8-byte signature, IHDR takes 25 bytes with the width
    // at 16, so the next chunk's length is at 33 and its data at 41.
    const width = view.getUint32(16);
    const height = view.getUint32(20);
    const idatLength = view.getUint32(33);
    const pixels = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row is one filter byte plus 3 bytes per pixel: a 2 by 2 picture would unpack to 2 * (1
    // + 6) = 14 bytes.
    expect(pixels.byteLength).toBe(height * (1 + width * 3));
    expect(sameBytes(png, episodeImage(7))).toBe(true);
    expect(sameBytes(episodeImage(8), episodeImage(7))).toBe(false);
  });
});

describe('benchmark files', () => {
  it('streams exactly the bytes asked for', async () => {
    // An odd size, so no even block size divides it and the last block has to be cut short.
    const bytes = 1_000_003;
    const response = await get(`content/bench/${bytes}.bin`);

    expect(response.headers.get('content-length')).toBe(String(bytes));
    expect((await bytesOf(response)).byteLength).toBe(bytes);
  });
});

describe('faults', () => {
  it('applies injected faults to content paths', async () => {
    // The "*" covers every audio path, and `times: 1` lets the first request use the fault up, so
    // the second gets the real file.
    server.control.setFault({ path: '/content/audio/*', status: 503, times: 1 });

    expect((await get(`content/audio/${WITH_LENGTH}.mp3`)).status).toBe(503);
    expect((await get(`content/audio/${WITH_LENGTH}.mp3`)).status).toBe(200);
  });
});
