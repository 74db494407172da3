// Types that url-opener.ts and url-opener.web.ts share, kept apart so that each can import
// them (on the web './url-opener' names url-opener.web.ts itself).
/** Opens an outside address (web page, mail link) in the platform's default way. */
export interface UrlOpener {
  /** True when the platform took the address; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}
