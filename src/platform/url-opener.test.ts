/*
 * Checks that the device's opener turns the outcome of a mocked `Linking.openURL` into a boolean:
 * a fulfilled call gives true, and a rejected one gives false instead of an error.
 */
import * as Linking from 'expo-linking';

import { urlOpener } from './url-opener';

describe('urlOpener', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['opened', () => Promise.resolve(true as const), true],
    ['refused by every app', () => Promise.reject(new Error('No activity found')), false],
  ])('reports an address %s', async (_case, answer, opened) => {
    const open = jest.spyOn(Linking, 'openURL').mockImplementation(answer);
    await expect(urlOpener.open('https://x.test/e')).resolves.toBe(opened);
    expect(open).toHaveBeenCalledWith('https://x.test/e');
  });
});
