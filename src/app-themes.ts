/*
 * Generates the light and dark Paper themes from one seed colour with Material's tonal spot
 * scheme. `themeFor` runs once per brightness while the module loads, so importers share two
 * constant theme objects and can compare them by identity. `appBarTheme` then reads the bar's
 * colours out of whichever finished theme it is given.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The brand colour every scheme is generated from (ARGB). */
export const SEED_COLOR = 0xff1a5276;

/**
 * Holds the role definitions, not colours: a role gets its value only when resolved against a
 * scheme, so one instance serves both themes.
 */
const roles = new MaterialDynamicColors();

/**
 * Spreads Paper's stock theme first and the generated roles over it, so anything not listed, such
 * as fonts or the backdrop colour, keeps Paper's value. The last scheme argument is the contrast
 * level, 0 being the standard one.
 */
function themeFor(isDark: boolean): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), isDark, 0);
  // The role methods are passed in detached from their object, so `call(roles)` restores the
  // `this` they may need to reach other roles. The result is "#rrggbb"; hexFromArgb drops the
  // alpha byte.
  const color = (role: () => { getArgb(s: typeof scheme): number }) =>
    hexFromArgb(role.call(roles).getArgb(scheme));
  const base = isDark ? MD3DarkTheme : MD3LightTheme;
  const surface = color(roles.surface);
  const onSurface = color(roles.onSurface);
  // The five raised levels draw on four container roles, so levels 3 and 4 look alike.
  return {
    ...base,
    dark: isDark,
    colors: {
      ...base.colors,
      primary: color(roles.primary),
      onPrimary: color(roles.onPrimary),
      primaryContainer: color(roles.primaryContainer),
      onPrimaryContainer: color(roles.onPrimaryContainer),
      secondary: color(roles.secondary),
      onSecondary: color(roles.onSecondary),
      secondaryContainer: color(roles.secondaryContainer),
      onSecondaryContainer: color(roles.onSecondaryContainer),
      tertiary: color(roles.tertiary),
      onTertiary: color(roles.onTertiary),
      tertiaryContainer: color(roles.tertiaryContainer),
      onTertiaryContainer: color(roles.onTertiaryContainer),
      error: color(roles.error),
      onError: color(roles.onError),
      errorContainer: color(roles.errorContainer),
      onErrorContainer: color(roles.onErrorContainer),
      background: color(roles.background),
      onBackground: color(roles.onBackground),
      surface,
      onSurface,
      surfaceVariant: color(roles.surfaceVariant),
      onSurfaceVariant: color(roles.onSurfaceVariant),
      outline: color(roles.outline),
      outlineVariant: color(roles.outlineVariant),
      shadow: color(roles.shadow),
      scrim: color(roles.scrim),
      inverseSurface: color(roles.inverseSurface),
      inverseOnSurface: color(roles.inverseOnSurface),
      inversePrimary: color(roles.inversePrimary),
      elevation: {
        level0: 'transparent',
        level1: color(roles.surfaceContainerLow),
        level2: color(roles.surfaceContainer),
        level3: color(roles.surfaceContainerHigh),
        level4: color(roles.surfaceContainerHigh),
        level5: color(roles.surfaceContainerHighest),
      },
    },
  };
}

export const lightTheme = themeFor(false);
export const darkTheme = themeFor(true);

/** The app bar's look: the scheme's surface, its on-surface text, raised only when scrolled under. */
export interface AppBarTheme {
  backgroundColor: string;
  foregroundColor: string;
  /** The tint of a raised bar (the surface a level up). */
  scrolledUnderBackgroundColor: string;
  elevation: number;
  scrolledUnderElevation: number;
}

/**
 * Describes both states of the bar at once and does not know which applies; the caller chooses
 * between the resting and the scrolled-under values.
 */
export function appBarTheme(theme: MD3Theme): AppBarTheme {
  return {
    backgroundColor: theme.colors.surface,
    foregroundColor: theme.colors.onSurface,
    scrolledUnderBackgroundColor: theme.colors.elevation.level2,
    elevation: 0,
    scrolledUnderElevation: 1,
  };
}
