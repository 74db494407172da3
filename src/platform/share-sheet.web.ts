import type { ShareContent, ShareOutcome, ShareSheet } from './share-sheet-types';

export type { ShareContent, ShareOutcome, ShareSheet } from './share-sheet-types';

/** The parts of the browser's navigator that sharing uses; either may be missing. */
export interface BrowserNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError'
  );
}

/**
 * The browser's share sheet where it has one (Web Share); otherwise, or when the browser refuses
 * to share, the text is copied to the clipboard; "unavailable" when neither works.
 */
export function createBrowserShareSheet(browser: BrowserNavigator | undefined): ShareSheet {
  return {
    async share({ text, subject }: ShareContent): Promise<ShareOutcome> {
      if (typeof browser?.share === 'function') {
        try {
          await browser.share({ title: subject, text });
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'dismissed';
        }
      }
      if (typeof browser?.clipboard?.writeText === 'function') {
        try {
          await browser.clipboard.writeText(text);
          return 'copied';
        } catch {
          return 'unavailable';
        }
      }
      return 'unavailable';
    },
  };
}

export const shareSheet: ShareSheet = createBrowserShareSheet(
  typeof navigator === 'undefined' ? undefined : (navigator as BrowserNavigator),
);
