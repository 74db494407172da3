import { Share } from 'react-native';

/** What is handed to the share sheet: the text to share and its subject. */
export interface ShareContent {
  readonly text: string;
  readonly subject: string;
}

/**
 * How sharing ended: handed to the sheet (or another app), dismissed by the user, copied to the
 * clipboard instead (where no sheet exists), or not possible at all.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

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
