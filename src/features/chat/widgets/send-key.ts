import { Platform } from 'react-native';

/** What a key press says about itself, as the web's keyboard events carry it. */
export interface KeyPress {
  readonly key?: string;
  readonly shiftKey?: boolean;
  readonly isComposing?: boolean;
  readonly keyCode?: number;
}

/**
 * Enter sends from a desktop keyboard: in a browser whose main pointer is a mouse. A phone's
 * own return key (the app on Android, or a touch-screen browser) adds a line.
 */
export function enterSendsHere(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return false;
  return window.matchMedia?.('(hover: hover) and (pointer: fine)').matches ?? true;
}

/** Enter alone sends; Shift+Enter makes a new line, and so does Enter that ends a composition. */
export function isSendKey(press: KeyPress): boolean {
  return (
    press.key === 'Enter' &&
    press.shiftKey !== true &&
    press.isComposing !== true &&
    press.keyCode !== 229 // a key taken by an input method
  );
}
