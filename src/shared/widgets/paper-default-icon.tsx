import { Platform } from 'react-native';

import { PaperIcon, type PaperIconProps } from './paper-icon';

/**
 * Stands in for the UI library's own default icon module in every build and in Jest
 * (`metro.config.js`, `jest.config.js`). The library's chips, snack bars, search bars and check
 * boxes draw their marks ("check", "close", "magnify") with that module directly, not through
 * the provider's icon setting, and it brings a second icon font with a glyph table of about
 * 190 kB; here those marks come from the app's one Material icon font, as the provider's
 * setting already makes every other icon do.
 */
export default function PaperDefaultIcon(props: PaperIconProps) {
  return <PaperIcon {...props} />;
}

/** What the library's own icons spread onto their glyphs: hidden from screen readers. */
export const accessibilityProps =
  Platform.OS === 'web'
    ? { role: 'img' as const, focusable: false }
    : {
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      };
