/*
 * Replaces React Native's Share.share with a spy in each test and checks which arguments reach it
 * and how its answer or rejection maps to an outcome.
 */
import { Share, type ShareAction } from 'react-native';

import { shareSheet } from './share-sheet';

const content = { text: 'The Long Talk\nhttps://share.test/1234', subject: 'The Long Talk' };

describe('shareSheet', () => {
  // Puts the real Share.share back, so one test's canned answer doesn't reach the next.
  afterEach(() => jest.restoreAllMocks());

  it('hands the text and its subject to the system sheet', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await expect(shareSheet.share(content)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(
      { message: content.text, title: content.subject },
      { dialogTitle: content.subject },
    );
  });

  // The rejecting row must still resolve: share catches the error and turns it into an outcome.
  it.each<[string, () => Promise<ShareAction>, string]>([
    ['dismissed', () => Promise.resolve({ action: Share.dismissedAction }), 'dismissed'],
    ['failing', () => Promise.reject(new Error('no activity')), 'unavailable'],
  ])('reports a %s sheet', async (_case, answer, outcome) => {
    jest.spyOn(Share, 'share').mockImplementation(answer);
    await expect(shareSheet.share(content)).resolves.toBe(outcome);
  });
});
