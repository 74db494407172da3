import { Share } from 'react-native';
import type { ShareSheet } from './share-sheet-types';

export type { ShareContent, ShareOutcome, ShareSheet } from './share-sheet-types';

/** Android: the system share sheet; the subject goes with the text for apps that use one. */
export const shareSheet: ShareSheet = {
  async share({ text, subject }) {
    try {
      const result = await Share.share({ message: text, title: subject }, { dialogTitle: subject });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'unavailable';
    }
  },
};
