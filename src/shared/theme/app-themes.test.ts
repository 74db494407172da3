import { Hct, argbFromHex } from '@material/material-color-utilities';

import { SCHEME_SEED, darkSchemeColors, lightSchemeColors } from './app-scheme-colors';
import { appBarTheme, darkTheme, lightTheme } from './app-themes';
import { SEED_COLOR, schemeFromSeed } from './scheme-from-seed';

const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;
const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;

describe('app themes', () => {
  it('are the schemes the seed colour gives today (run scripts/generate-themes.ts after a change)', () => {
    expect(SCHEME_SEED).toBe(SEED_COLOR);
    expect(lightSchemeColors).toEqual(schemeFromSeed(SEED_COLOR, false));
    expect(darkSchemeColors).toEqual(schemeFromSeed(SEED_COLOR, true));
  });

  it('load without the colour generator', () => {
    jest.isolateModules(() => {
      jest.doMock('@material/material-color-utilities', () => {
        throw new Error('the colour generator was loaded at run time');
      });
      const themes = jest.requireActual<typeof import('./app-themes')>('./app-themes');
      expect(themes.lightTheme.colors.primary).toBe(lightSchemeColors.primary);
    });
  });

  it.each([
    ['light', lightTheme, lightSchemeColors],
    ['dark', darkTheme, darkSchemeColors],
  ])(
    'put the %s scheme into Paper’s roles and raise surfaces by container tone',
    (_n, theme, s) => {
      expect(theme.colors).toMatchObject({
        primary: s.primary,
        onSurfaceVariant: s.onSurfaceVariant,
        inversePrimary: s.inversePrimary,
        elevation: {
          level0: 'transparent',
          level1: s.surfaceContainerLow,
          level2: s.surfaceContainer,
          level3: s.surfaceContainerHigh,
          level4: s.surfaceContainerHigh,
          level5: s.surfaceContainerHighest,
        },
      });
      expect(theme.colors).not.toHaveProperty('surfaceContainer');
    },
  );

  it('derive both schemes from the seed colour', () => {
    const seedHue = Hct.fromInt(SEED_COLOR).hue;
    for (const theme of [lightTheme, darkTheme]) {
      expect(Math.abs(hue(theme.colors.primary) - seedHue)).toBeLessThan(15);
    }
    expect(lightTheme.dark).toBe(false);
    expect(darkTheme.dark).toBe(true);
  });

  it('give the light theme light surfaces and the dark theme dark ones', () => {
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
      expect(theme.colors.elevation.level2).not.toBe(theme.colors.surface);
    },
  );
});
