import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { Text } from 'react-native-paper';

export type HeadingProps = ComponentProps<typeof Text> & {
  /** 1 for a screen's title, 2 for what the screen shows, 3 for its sections. */
  level: 1 | 2 | 3;
};

/** Text that screen readers announce as a heading (of the given level, where levels exist). */
export function Heading({ level, ...text }: HeadingProps) {
  const role =
    Platform.OS === 'web'
      ? ({ role: 'heading', 'aria-level': level } as const)
      : ({ accessibilityRole: 'header' } as const);
  return <Text {...role} {...text} />;
}
