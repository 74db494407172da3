// Types that share-sheet.ts and share-sheet.web.ts share, kept apart so that each can import
// them (on the web './share-sheet' names share-sheet.web.ts itself).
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
