/*
 * Measures the generated colours in HCT, where hue and tone are numbers, so the tests can state
 * ranges instead of pinning exact hex values. The app bar is compared with the roles of the very
 * theme it was made from.
 */
import { Hct, argbFromHex } from '@material/material-color-utilities';

import { SEED_COLOR, appBarTheme, darkTheme, lightTheme } from './app-themes';

const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;
const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;

describe('app themes', () => {
  it('derive both schemes from the seed colour', () => {
    const seedHue = Hct.fromInt(SEED_COLOR).hue;
    for (const theme of [lightTheme, darkTheme]) {
      // A plain difference does not wrap at 360 degrees (359 and 1 would be 358 apart); it works
      // here because the seed is a blue, far from that seam.
      expect(Math.abs(hue(theme.colors.primary) - seedHue)).toBeLessThan(15);
    }
    expect(lightTheme.dark).toBe(false);
    expect(darkTheme.dark).toBe(true);
  });

  it('give the light theme light surfaces and the dark theme dark ones', () => {
    // Tone runs from 0 (black) to 100 (white).
    expect(tone(lightTheme.colors.surface)).toBeGreaterThan(90);
    expect(tone(darkTheme.colors.surface)).toBeLessThan(10);
    expect(tone(lightTheme.colors.onSurface)).toBeLessThan(20);
    expect(tone(darkTheme.colors.onSurface)).toBeGreaterThan(80);
  });

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])(
    'colour the %s app bar with the surface and raise it only when scrolled under',
    (_name, theme) => {
      expect(appBarTheme(theme)).toEqual({
        backgroundColor: theme.colors.surface,
        foregroundColor: theme.colors.onSurface,
        scrolledUnderBackgroundColor: theme.colors.elevation.level2,
        elevation: 0,
        scrolledUnderElevation: 1,
      });
      // If both roles had the same colour, a raised bar would show no change of tint.
      expect(theme.colors.elevation.level2).not.toBe(theme.colors.surface);
    },
  );
});
