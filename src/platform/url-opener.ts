import * as Linking from 'expo-linking';

/** Opens an outside address (web page, mail link) in the platform's default way. */
export interface UrlOpener {
  /** True when the platform took the address; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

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
