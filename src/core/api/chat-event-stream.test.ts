/*
 * Checks how single answer lines are classified and how the reader hands out their text. One table
 * pairs each line with its expected outcome and with whether it is in the common form; its rows
 * run through `classifyChatLine`, `handleChatLine` and `readCommonPiece`, so a new kind of line
 * needs just one new row. The reader test feeds its response from a stream in memory, which puts
 * the chunk borders exactly where the test wants them.
 */
import {
  ChatApiException,
  INCOMPLETE_ANSWER_MESSAGE,
  MALFORMED_EVENT_MESSAGE,
} from './chat-api-exception';
import {
  CLOSE_MARKER,
  ChatAnswerReader,
  DEFAULT_CHAT_TIME_LIMITS,
  classifyChatLine,
  handleChatLine,
  readCommonPiece,
} from './chat-event-stream';

/** The common text-piece line, with `text` written as the JSON string literal it is given. */
const common = (literal: string, uuid = 'b3e1c2d4-0000-4000-8000-000000000001') =>
  `data: {"uuid":"${uuid}","type":"textResponseChunk","textResponse":${literal},"sources":[],"close":false,"error":false}`;

/** What classifying a line gives: its answer, or the message it fails with. */
function outcome(classify: (line: string) => string | null, line: string) {
  try {
    // Wrapping the answer keeps null, the empty string and a failure apart when `toEqual` compares
    // them.
    return { value: classify(line) };
  } catch (error) {
    // Any other error is thrown on and fails the test, instead of passing for an expected failure.
    if (!(error instanceof ChatApiException)) throw error;
    return { failure: error.message };
  }
}

type Expected = { value: string | null } | { failure: string };

// Lines in the common form, and lines that only look like it; each with the answer of the full
// member-by-member reading, which the quick recognition of the common form must never change.
// The last column says whether the line is in the common form and so read without JSON.parse
// of the whole line.
const lines: readonly [string, string, Expected, boolean][] = [
  ['plain text', common('"Hello there "'), { value: 'Hello there ' }, true],
  ['text with accents and emoji', common('"café 🎧 — naïve"'), { value: 'café 🎧 — naïve' }, true],
  ['empty text', common('""'), { value: '' }, true],
  ['a final carriage return', `${common('"a"')}\r`, { value: 'a' }, true],
  ['trailing blanks', `${common('"a"')}  \t`, { value: 'a' }, false],
  ['a trailing no-break space', `${common('"a"')}\u00a0`, { value: 'a' }, false],
  [
    'escaped quote and backslash',
    common('"say \\"hi\\" \\\\ ok"'),
    { value: 'say "hi" \\ ok' },
    true,
  ],
  ['a text ending in an escaped backslash', common('"end\\\\"'), { value: 'end\\' }, true],
  ['escaped line breaks and tab', common('"a\\nb\\r\\tc\\/"'), { value: 'a\nb\r\tc/' }, true],
  ['unicode escapes', common('"\\u00e9\\ud83c\\udfa7\\u0000"'), { value: 'é🎧\u0000' }, true],
  ['a lone surrogate escape', common('"\\ud83c"'), { value: '\ud83c' }, true],
  ['an invalid escape', common('"bad \\x escape"'), { value: null }, false],
  ['a short unicode escape', common('"\\u12"'), { value: null }, false],
  ['a raw control character in the text', common('"tab\there"'), { value: null }, false],
  ['a raw line separator in the text', common('"a\u2028b"'), { value: 'a\u2028b' }, true],
  ['an unterminated text', common('"open').replace(/}$/, ''), { value: null }, false],
  ['an escaped quote in the uuid', common('"x"', 'a\\"b'), { value: 'x' }, false],
  ['an empty uuid', common('"x"', ''), { value: 'x' }, true],
  ['text after the object', `${common('"x"')} trailing`, { value: null }, false],
  ['a second object after the first', `${common('"x"')}{}`, { value: null }, false],
  [
    'members in another order',
    'data: {"type":"textResponseChunk","uuid":"u","textResponse":"x","sources":[],"close":false,"error":false}',
    { value: 'x' },
    false,
  ],
  [
    'an extra member',
    'data: {"uuid":"u","type":"textResponseChunk","textResponse":"x","sources":[],"close":false,"error":false,"id":7}',
    { value: 'x' },
    false,
  ],
  [
    'close true',
    'data: {"uuid":"u","type":"textResponseChunk","textResponse":"x","sources":[],"close":true,"error":false}',
    { value: CLOSE_MARKER },
    false,
  ],
  [
    'an error text',
    'data: {"uuid":"u","type":"textResponseChunk","textResponse":"x","sources":[],"close":false,"error":"Quota used up"}',
    { failure: 'Quota used up' },
    false,
  ],
  [
    'an empty error text',
    'data: {"uuid":"u","type":"textResponseChunk","textResponse":"x","sources":[],"close":false,"error":""}',
    { failure: INCOMPLETE_ANSWER_MESSAGE },
    false,
  ],
  [
    'error true with close true',
    'data: {"uuid":"u","type":"textResponseChunk","textResponse":"x","sources":[],"close":true,"error":true}',
    { failure: INCOMPLETE_ANSWER_MESSAGE },
    false,
  ],
  [
    'error null',
    'data: {"uuid":"u","type":"textResponseChunk","textResponse":"x","sources":[],"close":false,"error":null}',
    { value: 'x' },
    false,
  ],
  [
    'an abort',
    'data: {"uuid":"u","type":"abort","textResponse":"x","sources":[],"close":false,"error":false}',
    { failure: INCOMPLETE_ANSWER_MESSAGE },
    false,
  ],
  [
    'another type',
    'data: {"uuid":"u","type":"statusResponse","textResponse":"x","sources":[],"close":false,"error":false}',
    { value: null },
    false,
  ],
  [
    'a number as type',
    'data: {"uuid":"u","type":7,"textResponse":"x","sources":[],"close":false,"error":false}',
    { failure: MALFORMED_EVENT_MESSAGE },
    false,
  ],
  [
    'a number as text',
    'data: {"uuid":"u","type":"textResponseChunk","textResponse":7,"sources":[],"close":false,"error":false}',
    { failure: MALFORMED_EVENT_MESSAGE },
    false,
  ],
  [
    'null as text',
    'data: {"uuid":"u","type":"textResponseChunk","textResponse":null,"sources":[],"close":false,"error":false}',
    { value: '' },
    false,
  ],
  [
    'sources listed',
    'data: {"uuid":"u","type":"textResponseChunk","textResponse":"x","sources":[{"title":"a"}],"close":false,"error":false}',
    { value: 'x' },
    false,
  ],
  [
    'white space between members',
    'data: { "uuid": "u", "type": "textResponseChunk", "textResponse": "x", "sources": [], "close": false, "error": false }',
    { value: 'x' },
    false,
  ],
  ['no blank after "data:"', common('"x"').replace('data: ', 'data:'), { value: 'x' }, false],
  ['two blanks after "data:"', common('"x"').replace('data: ', 'data:  '), { value: 'x' }, false],
  ['no "data:" prefix', common('"x"').replace('data: ', ''), { value: 'x' }, false],
  ['a leading blank', ` ${common('"x"')}`, { value: null }, false],
  ['the prefix in capitals', common('"x"').replace('data:', 'DATA:'), { value: null }, false],
  [
    'a duplicate text member',
    `${common('"x"').slice(0, -1)},"textResponse":"y"}`,
    { value: 'y' },
    false,
  ],
];

describe('handleChatLine', () => {
  it.each(lines)('reads a line with %s as the full reading does', (_name, line, expected) => {
    // The full reading is checked first. If this line holds and the next one fails, the difference
    // lies in what `handleChatLine` does beyond it.
    expect(outcome(classifyChatLine, line)).toEqual(expected);
    expect(outcome(handleChatLine, line)).toEqual(expected);
  });

  // `readCommonPiece` must answer `undefined` for a line outside the common form. An empty text in
  // the common form gives the empty string, while a null text, which also classifies as an empty
  // string, must give `undefined` here.
  it.each(lines)(
    'reads a line with %s in the common form or not',
    (_name, line, expected, quick) => {
      // Failure rows have no `value`. They are all marked as outside the common form, so
      // `undefined` is what they expect in any case.
      const value = 'value' in expected ? expected.value : undefined;
      expect(readCommonPiece(line)).toBe(quick ? value : undefined);
    },
  );
});

describe('ChatAnswerReader', () => {
  const encoder = new TextEncoder();
  // Builds a reader over a body with one chunk per entry of `parts`. `new Response(body)` has
  // status 200, so the reader goes on to the lines.
  function readerOf(parts: readonly string[]) {
    let next = 0;
    const body = new ReadableStream<Uint8Array>({
      // Runs when the stream wants another chunk. Past the end of `parts` the index gives
      // `undefined`, which closes the body.
      pull(controller) {
        const part = parts[next];
        next += 1;
        if (part === undefined) controller.close();
        else controller.enqueue(encoder.encode(part));
      },
    });
    return new ChatAnswerReader({
      send: async () => new Response(body),
      handleLine: handleChatLine,
      limits: DEFAULT_CHAT_TIME_LIMITS,
    });
  }

  it('answers calls made before the earlier ones settle in the order they were made', async () => {
    // The first chunk holds two events with a blank line between them. The cut at 40 falls inside
    // the uuid, which takes up characters 15 to 50, so `three ` can be read only with the last
    // chunk. That chunk ends in "[DONE]" without a line feed, so the end of the body has to
    // complete the line.
    const ordered = readerOf([
      `${common('"one "')}\n\n${common('"two "')}\n`,
      `${common('"three "').slice(0, 40)}`,
      `${common('"three "').slice(40)}\n${common('"four"')}\ndata: [DONE]`,
    ]);
    // No call waits for the one before, so the later ones are made while the first is still
    // pending. Four get text, the fifth gets the end, and the sixth shows that a call after the
    // end answers `done` again.
    const results = await Promise.all([
      ordered.next(),
      ordered.next(),
      ordered.next(),
      ordered.next(),
      ordered.next(),
      ordered.next(),
    ]);
    // `Promise.all` keeps the order of the calls, whichever settles first, so this list tells
    // which call got which piece.
    expect(results.map((result) => (result.done ? 'done' : result.value))).toEqual([
      'one ',
      'two ',
      'three ',
      'four',
      'done',
      'done',
    ]);
  });
});
