/*
 * Checks how a failure is turned into words for the user and how much of it reaches the screen.
 * The table tests call the text functions directly, pairing one error with its plain sentence and
 * its technical text. The last test renders the view through a store and presses its buttons, so
 * it also covers the toggle that keeps the technical text out of sight. Several errors carry a
 * path, a query or a quoted body on purpose, and the expected texts show that just the origin
 * survives.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { ChatApiException } from '@/core/api/chat-api-exception';
import { HttpStatusError } from '@/core/api/http-status-error';
import { NetworkError } from '@/core/api/network-error';
import { renderWithStore } from '@/features/podcasts/testing/render-with-store';

import { ErrorView, errorSentence, plainErrorSentence, technicalText } from './error-view';

/**
 * Its address has a query and its body has words of its own, so a test can look for either on the
 * screen and prove that neither gets there.
 */
const serverFailure = new HttpStatusError(
  'http://127.0.0.1:8080/api/v2/podcasts/?pageNumber=0',
  500,
  '{"error":"Internal failure"}',
);

/**
 * The view sorts errors by their name, not by instanceof. This name is not among the built-in
 * ones, so the message itself becomes the sentence; with the inherited name "Error" the general
 * sentence would appear instead.
 */
class DeviceFullError extends Error {
  override readonly name = 'DeviceFullError';
}

describe('ErrorView', () => {
  it.each([
    ['no connection', new NetworkError('unreachable', 'http://127.0.0.1:9/x'), /no connection/],
    ['an answer too slow', new NetworkError('timeout', 'http://127.0.0.1:9/x'), /no connection/],
    ['the service failed', serverFailure, /service failed/],
    ['a malformed page', new SyntaxError('Unexpected token < in JSON'), /could not read/],
    ['a page of the wrong shape', new TypeError('Expected a JSON object'), /could not read/],
    ['anything else', new Error('Something odd'), null],
  ])('says %s in a plain sentence', (_case, error, sentence) => {
    const said = plainErrorSentence(error);
    // A null row means that no plain sentence exists for the error, and errorSentence then has to
    // choose another text.
    if (sentence === null) expect(said).toBeNull();
    else expect(said).toMatch(sentence);
  });

  // For "Refused: {"token":"abc"}" the part from the colon on is cut, leaving "Refused", and the
  // name goes in front: "Error: Refused". In the address row the closing full stop is matched as
  // part of the address, so it disappears along with the path and query.
  it.each<[string, unknown, string, string]>([
    [
      'a refused request: status and origin, no query, no body',
      serverFailure,
      'The service failed to answer. Try again in a moment.',
      'HTTP 500 from http://127.0.0.1:8080',
    ],
    [
      'no connection: the origin only',
      new NetworkError('unreachable', 'http://127.0.0.1:9/premium/access/demo-member-52e1d8'),
      'There is no connection to the service. Check that you are online, then try again.',
      'NetworkError: Could not reach the server at http://127.0.0.1:9',
    ],
    [
      "a parser's message, which quotes the body",
      new SyntaxError('Unexpected token \'<\', "<html><b>secret" is not valid JSON'),
      'The service sent an answer the app could not read.',
      'SyntaxError: the answer is not in the expected format',
    ],
    [
      'an address with a path and query in any message',
      new TypeError('Empty answer from http://127.0.0.1:8080/premium/access/tok?key=k.'),
      'The service sent an answer the app could not read.',
      'TypeError: Empty answer from http://127.0.0.1:8080',
    ],
    [
      'a body quoted after a colon',
      new Error('Refused: {"token":"abc"}'),
      'Something went wrong. Try again.',
      'Error: Refused',
    ],
    [
      "our own error's message as its sentence",
      new DeviceFullError('The device is full. Free some space, then try again.'),
      'The device is full. Free some space, then try again.',
      'DeviceFullError: The device is full. Free some space, then try again.',
    ],
    [
      "the chat's own detail",
      new ChatApiException('The chat service is not answering.', {
        detail: 'HTTP 503 Service Unavailable from http://127.0.0.1:8080',
      }),
      'The chat service is not answering.',
      'HTTP 503 Service Unavailable from http://127.0.0.1:8080',
    ],
    ['something not an error', 'boom', 'Something went wrong. Try again.', 'boom'],
  ])('reads %s', (_case, error, sentence, technical) => {
    // Both texts are read from the same error because they take separate routes: "boom" has no
    // name, so it gets the general sentence, yet its own text still serves as the technical one.
    expect(errorSentence(error)).toBe(sentence);
    expect(technicalText(error)).toBe(technical);
  });

  it('shows the title and one sentence, the technical text only behind Details, and Retry', async () => {
    const retry = jest.fn();
    await renderWithStore(
      createStore(),
      <ErrorView title="Could not load podcasts" error={serverFailure} onRetry={retry} />,
    );
    expect(screen.getByRole('header', { name: 'Could not load podcasts' })).toBeOnTheScreen();
    expect(screen.getByText(/service failed/)).toBeOnTheScreen();
    // While the toggle is closed the text is not rendered at all, so it must be absent here, not
    // just hidden.
    expect(screen.queryByText(/HTTP 500/)).not.toBeOnTheScreen();

    // The button's label follows its state, which is why the second press has to look for "Hide
    // details".
    await fireEvent.press(screen.getByRole('button', { name: 'Details' }));
    expect(screen.getByText('HTTP 500 from http://127.0.0.1:8080')).toBeOnTheScreen();
    // "pageNumber" comes from the failure's query and "Internal failure" from its body; the open
    // details must show neither.
    expect(screen.queryByText(/pageNumber|Internal failure/)).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Hide details' }));
    expect(screen.queryByText(/HTTP 500/)).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
