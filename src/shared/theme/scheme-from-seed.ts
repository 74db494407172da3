/*
 * Turns one seed colour and a light or dark flag into the hex colour strings behind the app's
 * Paper themes. `schemeFromSeed` builds a tonal-spot scheme, asks the shared role definitions for
 * each role's value in it, and returns the answers under names that app-themes.ts can lay over
 * Paper's own. Since the app reads the generated copy, a change to the seed or to a role reaches
 * it only after the generator has run again.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';

/** The brand colour every scheme is generated from (ARGB). */
export const SEED_COLOR = 0xff1a5276;

/** The Material 3 colour roles the app's themes take from a scheme, as `#rrggbb`. */
export interface SchemeColors {
  /**
   * These names must equal Paper's colour keys: `themeFromScheme` spreads them over the base
   * theme's colours, so a renamed role would leave Paper's default showing.
   */
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
  /**
   * The four container roles are not spread with the rest; they become Paper's elevation levels 1
   * to 5, with `surfaceContainerHigh` serving both 3 and 4.
   */
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
}

/**
 * Holds role definitions, not colours: a role gets its value only when resolved against a scheme,
 * so one instance serves light and dark alike.
 */
const roles = new MaterialDynamicColors();

/**
 * The tonal-spot scheme of a seed colour. Only the theme generator (`scripts/generate-themes.ts`)
 * and its test run this: the app reads the generated `app-scheme-colors.ts`, so the colour
 * library never ships in a bundle.
 */
export function schemeFromSeed(seed: number, isDark: boolean): SchemeColors {
  // The last argument is the contrast level; 0 is the standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  // The roles are passed as bare methods, which lose their `this`, so `call` gives it back. The
  // hex string leaves out the alpha byte: 0xff1a5276 would come out as #1a5276.
  const color = (role: () => { getArgb(s: typeof scheme): number }) =>
    hexFromArgb(role.call(roles).getArgb(scheme));
  return {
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
    surface: color(roles.surface),
    onSurface: color(roles.onSurface),
    surfaceVariant: color(roles.surfaceVariant),
    onSurfaceVariant: color(roles.onSurfaceVariant),
    outline: color(roles.outline),
    outlineVariant: color(roles.outlineVariant),
    shadow: color(roles.shadow),
    scrim: color(roles.scrim),
    inverseSurface: color(roles.inverseSurface),
    inverseOnSurface: color(roles.inverseOnSurface),
    inversePrimary: color(roles.inversePrimary),
    surfaceContainerLow: color(roles.surfaceContainerLow),
    surfaceContainer: color(roles.surfaceContainer),
    surfaceContainerHigh: color(roles.surfaceContainerHigh),
    surfaceContainerHighest: color(roles.surfaceContainerHighest),
  };
}
