/*
 * Guards the stored colour schemes and the Paper themes built from them: the colours must equal
 * what the seed generates, and the themes must load without the generator. Where only the relation
 * between colours matters, they are compared by hue and tone instead of by hex value. The last
 * test reads the first-paint script as text, which ties the colours drawn before the app to the
 * themes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Hct, argbFromHex } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SCHEME_SEED, darkSchemeColors, lightSchemeColors } from './app-scheme-colors';
import { appBarTheme, darkTheme, lightTheme } from './app-themes';
import { SEED_COLOR, schemeFromSeed } from './scheme-from-seed';

type MD3Colors = MD3Theme['colors'];

const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;
/**
 * Tone runs from 0 for black to 100 for white, which gives the thresholds below their meaning.
 */
const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;

describe('app themes', () => {
  it('are the schemes the seed colour gives today (run scripts/generate-themes.ts after a change)', () => {
    expect(SCHEME_SEED).toBe(SEED_COLOR);
    expect(lightSchemeColors).toEqual(schemeFromSeed(SEED_COLOR, false));
    expect(darkSchemeColors).toEqual(schemeFromSeed(SEED_COLOR, true));
  });

  it('load without the colour generator', () => {
    // The imports above have already loaded the themes, so a fresh module registry is needed for
    // them to load again and meet the mock. Unlike jest.mock, doMock is not hoisted, so the
    // generator imported at the top stays real for the other tests.
    jest.isolateModules(() => {
      jest.doMock('@material/material-color-utilities', () => {
        throw new Error('the colour generator was loaded at run time');
      });
      const themes = jest.requireActual<typeof import('./app-themes')>('./app-themes');
      expect(themes.lightTheme.colors.primary).toBe(lightSchemeColors.primary);
    });
  });

  it.each([
    ['light', lightTheme, lightSchemeColors, -1],
    ['dark', darkTheme, darkSchemeColors, 1],
  ])(
    'put the %s scheme into Paper’s roles and raise surfaces by container tone',
    (_n, theme, scheme, raised) => {
      const paperRoles = new Set(Object.keys(MD3LightTheme.colors));
      // The scheme's roles that Paper has no name for: they must not leak into the theme's
      // colours, but the elevation levels are picked from them.
      const containers = Object.entries(scheme).filter(([role]) => !paperRoles.has(role));
      for (const [role, colour] of Object.entries(scheme)) {
        // Pairing the role with its colour makes a failure name the role that is wrong.
        if (paperRoles.has(role))
          expect([role, theme.colors[role as keyof MD3Colors]]).toEqual([role, colour]);
        else expect(theme.colors).not.toHaveProperty(role);
      }
      // Each level up is one of the scheme's surface containers, a step further from the surface.
      const { level0, ...levels } = theme.colors.elevation;
      expect(level0).toBe('transparent');
      const tones = [theme.colors.surface, ...Object.values(levels)].map(tone);
      for (let level = 1; level < tones.length; level += 1) {
        // For light, raised is -1 because higher levels get darker; for dark it is 1. Neighbours
        // of equal tone give 0 and pass, so only a step the wrong way fails.
        expect(Math.sign(tones[level]! - tones[level - 1]!)).not.toBe(-raised);
      }
      // Rules out levels that all share the surface's tone, which the loop alone would accept.
      expect(Math.sign(tones.at(-1)! - tones[0]!)).toBe(raised);
      const containerColours = containers.map(([, colour]) => colour);
      for (const colour of Object.values(levels)) expect(containerColours).toContain(colour);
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
      const bar = appBarTheme(theme);
      expect(bar.backgroundColor).toBe(theme.colors.surface);
      expect(Math.abs(tone(bar.foregroundColor) - tone(bar.backgroundColor))).toBeGreaterThan(60);
      expect(bar.elevation).toBe(0);
      expect(bar.scrolledUnderElevation).toBeGreaterThan(0);
      expect(Object.values(theme.colors.elevation)).toContain(bar.scrolledUnderBackgroundColor);
      expect(bar.scrolledUnderBackgroundColor).not.toBe(bar.backgroundColor);
    },
  );

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])(
    'give the cards the page draws before the app (public/first-paint.js) the %s colours of the app’s first cards',
    (name, theme) => {
      const script = readFileSync(join(__dirname, '../../../public/first-paint.js'), 'utf8');
      // The match ends at the first closing brace, so the script's light and dark blocks must stay
      // flat objects.
      const block = new RegExp(`\\b${name}: \\{([^}]*)\\}`).exec(script)?.[1] ?? '';
      // Only single-quoted, lowercase, six-digit hex colours are collected. One written another
      // way is left out, and the comparison of whole objects then fails, as it does for an extra
      // colour.
      const colours = Object.fromEntries(
        [...block.matchAll(/(\w+): '(#[0-9a-f]{6})'/g)].map(([, role, hex]) => [role, hex]),
      );
      expect(colours).toEqual({
        background: appBarTheme(theme).backgroundColor,
        card: theme.colors.elevation.level1,
        thumbnail: theme.colors.elevation.level5,
        primary: theme.colors.primary,
        text: theme.colors.onSurface,
        meta: theme.colors.onSurfaceVariant,
      });
    },
  );
});
