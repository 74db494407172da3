import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Names the UI library and our screens give icons by text, in the library's default icon set,
 * with the same glyph in the one icon font the app loads.
 */
const SAME_GLYPH: Readonly<Record<string, MaterialName>> = {
  'arrow-left': 'arrow-back',
  'arrow-right': 'arrow-forward',
  magnify: 'search',
  'close-circle': 'cancel',
  'dots-vertical': 'more-vert',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
  'message-plus-outline': 'add-comment',
  'clock-outline': 'schedule',
  'alert-circle-outline': 'error-outline',
  cog: 'settings',
};

/** The glyph of the app's icon font for a name of either set; a question mark for none. */
export function materialIconName(name: string): MaterialName {
  const mapped = SAME_GLYPH[name];
  if (mapped) return mapped;
  return name in MaterialIcons.glyphMap ? (name as MaterialName) : 'help-outline';
}

export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  testID?: string;
}

/**
 * The icon the UI library draws for a name (its back arrows, chip checks, close marks, our own
 * named icons), from the Material icon font, so the library's much larger default icon font is
 * never downloaded. Icons are decoration: the control around them carries the words.
 */
export function PaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  return (
    <MaterialIcons
      name={materialIconName(name)}
      color={color}
      size={size}
      testID={testID}
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}

/** The UI library's settings: icons named by text come from the app's one icon font. */
export const paperSettings: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: (props) => <PaperIcon {...props} />,
};
