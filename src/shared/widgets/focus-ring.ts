import { Platform, type TextStyle } from 'react-native';

/**
 * For a field whose frame draws its own focus ring: takes the browser's ring off. Chromium draws
 * `outline: auto` for a focused field whatever the outline's width, so only the style `none`
 * removes it. React Native's style types do not know that value; React Native Web passes it on,
 * and a phone draws no such ring.
 */
export const noBrowserFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};
