import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { darkSchemeColors, lightSchemeColors } from './app-scheme-colors';
import type { SchemeColors } from './scheme-from-seed';

/**
 * Paper's theme over a scheme generated from the seed colour at build time
 * (`scripts/generate-themes.ts` writes `app-scheme-colors.ts`).
 */
function themeFromScheme(scheme: SchemeColors, isDark: boolean): MD3Theme {
  const base = isDark ? MD3DarkTheme : MD3LightTheme;
  const {
    surfaceContainerLow,
    surfaceContainer,
    surfaceContainerHigh,
    surfaceContainerHighest,
    ...roles
  } = scheme;
  return {
    ...base,
    dark: isDark,
    colors: {
      ...base.colors,
      ...roles,
      elevation: {
        level0: 'transparent',
        level1: surfaceContainerLow,
        level2: surfaceContainer,
        level3: surfaceContainerHigh,
        level4: surfaceContainerHigh,
        level5: surfaceContainerHighest,
      },
    },
  };
}

export const lightTheme = themeFromScheme(lightSchemeColors, false);
export const darkTheme = themeFromScheme(darkSchemeColors, true);

/** The app bar's look: the scheme's surface, its on-surface text, raised only when scrolled under. */
export interface AppBarTheme {
  backgroundColor: string;
  foregroundColor: string;
  /** The tint of a raised bar (the surface a level up). */
  scrolledUnderBackgroundColor: string;
  elevation: number;
  scrolledUnderElevation: number;
}

export function appBarTheme(theme: MD3Theme): AppBarTheme {
  return {
    backgroundColor: theme.colors.surface,
    foregroundColor: theme.colors.onSurface,
    scrolledUnderBackgroundColor: theme.colors.elevation.level2,
    elevation: 0,
    scrolledUnderElevation: 1,
  };
}
