/*
 * Pins the sentence a listener reads for each kind of download error. The table feeds
 * downloadFailureText plain values, errors told apart by their name and errors told apart by their
 * message, then compares the exact text. A second check on the same rows keeps server addresses
 * out of that text.
 */
import { FormatError, InterruptedDownloadError } from '@/core/services/download-service';
import { TransferError } from '@/platform/file-store-common';

import { downloadFailureText, UNKNOWN_FAILURE_TEXT } from './download-failure-text';

/**
 * Sets the name by hand because downloadFailureText switches on `name`, not on the class. A plain
 * Error renamed to AbortError therefore takes the cancellation branch, whatever its message says.
 */
function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('downloadFailureText', () => {
  it.each([
    ['no error seen', undefined, UNKNOWN_FAILURE_TEXT],
    ['a text thrown', 'boom', UNKNOWN_FAILURE_TEXT],
    [
      'an interrupted download',
      new InterruptedDownloadError(),
      'The download stopped when the app was closed.',
    ],
    [
      'an empty file',
      new TransferError('The server sent an empty file.'),
      'The server sent an empty file.',
    ],
    [
      'a cancellation',
      named('AbortError', 'The download was cancelled.'),
      'The download was cancelled.',
    ],
    [
      'no audio URL',
      new FormatError('Podcast has no audio URL.'),
      'This episode has no audio to download.',
    ],
    [
      'a 404',
      new Error('HTTP 404 from https://cdn.test/a/1.mp3'),
      'The audio file is not on the server (HTTP 404).',
    ],
    [
      'a 503',
      new Error('HTTP 503 from https://cdn.test/a/1.mp3'),
      'The server failed to send the audio (HTTP 503).',
    ],
    [
      'a 403',
      new Error('HTTP 403 from https://cdn.test/a/1.mp3'),
      'The server refused the download (HTTP 403).',
    ],
    [
      'no connection (Node)',
      new TypeError('fetch failed'),
      'Could not reach the server. Check the connection and try again.',
    ],
    [
      'no connection (browser)',
      new TypeError('Failed to fetch'),
      'Could not reach the server. Check the connection and try again.',
    ],
    [
      'a cut on Android',
      new Error('The download of https://cdn.test/1.mp3 stopped before its end'),
      'The connection was lost before the download finished.',
    ],
    [
      "another realm's error",
      { name: 'TypeError', message: 'fetch failed' },
      'Could not reach the server. Check the connection and try again.',
    ],
  ])('says %s in plain words, naming no address', (_, error, text) => {
    // The match is on the whole text, so changing a sentence in downloadFailureText means changing
    // its row here.
    expect(downloadFailureText(error)).toBe(text);
    // Matters most for the HTTP and Android rows, whose messages hold an address. A branch that
    // returned such a message unchanged would fail here.
    expect(downloadFailureText(error)).not.toMatch(/cdn\.test|https?:/);
  });
});
