import type { UrlOpener } from './url-opener-types';

export type { UrlOpener } from './url-opener-types';

/** The parts of the browser window that opening an address needs. */
export interface BrowserWindow {
  open(url: string, target: string): { opener: unknown } | null;
}

/**
 * Opens web pages in a new tab (cut off from this page) and mail links in the browser's mail
 * handler; false when the browser refused, e.g. a pop-up blocker.
 */
export function createBrowserUrlOpener(browser: BrowserWindow): UrlOpener {
  return {
    async open(url) {
      const target = /^mailto:/i.test(url) ? '_self' : '_blank';
      let opened: { opener: unknown } | null;
      try {
        opened = browser.open(url, target);
      } catch {
        return false;
      }
      if (opened === null) return false;
      if (target === '_blank') {
        try {
          opened.opener = null;
        } catch {
          // Already on the other site's origin; it loads without a link back either way.
        }
      }
      return true;
    },
  };
}

export const urlOpener: UrlOpener = createBrowserUrlOpener({
  open: (url, target) => window.open(url, target),
});
