import { fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { HttpStatusError } from '@/core/api/http-status-error';
import { NetworkError } from '@/core/api/network-error';
import { renderWithStore } from '@/features/podcasts/testing/render-with-store';

import { ErrorView, plainErrorSentence } from './error-view';

const serverFailure = new HttpStatusError(
  'http://127.0.0.1:8080/api/v2/podcasts/?pageNumber=0',
  500,
  '{"error":"Internal failure"}',
);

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
    if (sentence === null) expect(said).toBeNull();
    else expect(said).toMatch(sentence);
  });

  it('shows the title, the sentence above the technical text, and Retry', async () => {
    const retry = jest.fn();
    await renderWithStore(
      createStore(),
      <ErrorView title="Could not load podcasts" error={serverFailure} onRetry={retry} />,
    );
    expect(screen.getByRole('header', { name: 'Could not load podcasts' })).toBeOnTheScreen();
    const texts = screen.getAllByText(/./).map((node) => node.props.children as string);
    const sentence = texts.findIndex((text) => /service failed/.test(text));
    const technical = texts.indexOf(String(serverFailure));
    expect(sentence).toBeGreaterThan(-1);
    expect(technical).toBeGreaterThan(sentence);
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
