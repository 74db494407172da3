import * as Linking from 'expo-linking';
import type { UrlOpener } from './url-opener-types';

export type { UrlOpener } from './url-opener-types';

/** Android: the system's handler for the address (browser, mail app, …). */
export const urlOpener: UrlOpener = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // No app handles the address, or the user cancelled the chooser.
      return false;
    }
  },
};
