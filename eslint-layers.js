// The layers of the app, enforced by lint: app/ → features → shared → core → platform, each
// importing only the ones after it. The composition root (src/main.ts, src/app.tsx) may import
// any of them. A feature takes another feature only through its public face, the `index.ts` of
// that feature's folder, and its `views.ts` (the views other screens draw, kept apart so that
// taking a provider does not bring them into the first screen's bundle); inside a feature, its own files import each other directly. The shell,
// the app's frame, also loads the other features' screens (its lazily loaded routes).
// Only src/platform imports the device's own modules (files, database, audio, secure store, …).
// Tests and test kits (`*.test.ts(x)`, `testing/`) assemble whole screens and are exempt.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const FEATURES_DIR = path.join(__dirname, 'src', 'features');
const ROOT_FILES = ['./src/main.ts', './src/app.tsx'];
const SHELL = 'shell';

/** The feature folders under src/features. */
function featureNames() {
  return fs
    .readdirSync(FEATURES_DIR, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
}

/** The zones of `import/no-restricted-paths` that keep the layers. */
function layerZones(features = featureNames()) {
  const below = (layer, from, why) => ({
    target: `./src/${layer}`,
    from,
    message: why,
  });
  return [
    below(
      'platform',
      ['./src/core', './src/shared', './src/features', './app', ...ROOT_FILES],
      'src/platform is the bottom layer: it imports nothing of the app above it.',
    ),
    below(
      'core',
      ['./src/shared', './src/features', './app', ...ROOT_FILES],
      'src/core imports only core and platform.',
    ),
    below(
      'shared',
      ['./src/features', './app', ...ROOT_FILES],
      'src/shared imports only shared, core and platform.',
    ),
    below(
      'features',
      ['./app', ...ROOT_FILES],
      'A feature never imports a route or the composition root.',
    ),
    {
      target: './app',
      from: ['./src/shared', './src/core', './src/platform'],
      message:
        'A route renders a feature screen: what it needs of shared, core or platform goes through that feature.',
    },
    ...features.flatMap((feature) => [
      {
        target: `./src/features/${feature}`,
        from: './src/features',
        except: [
          `./${feature}`,
          ...features
            .filter((other) => other !== feature)
            .flatMap((other) =>
              // The shell is the app's frame: it also loads the screens it routes to.
              feature === SHELL
                ? [`./${other}/index.ts`, `./${other}/views.ts`, `./${other}/screens`]
                : [`./${other}/index.ts`, `./${other}/views.ts`],
            ),
        ],
        message:
          "Another feature is used only through its index.ts; move what both need into src/shared or src/core, or export it from that feature's index.",
      },
      {
        target: `./src/features/${feature}`,
        from: [`./src/features/${feature}/index.ts`, `./src/features/${feature}/views.ts`],
        message: "A feature's own files import each other directly, never through its index.ts.",
      },
    ]),
  ];
}

/** The device's services: only src/platform imports them (views may use native UI components). */
const DEVICE_MODULES = [
  'expo-application',
  'expo-audio',
  'expo-constants',
  'expo-crypto',
  'expo-file-system',
  'expo-linking',
  'expo-notifications',
  'expo-secure-store',
  'expo-sqlite',
  'expo/fetch',
  'react-native-android-widget',
];

const DEVICE_MODULE_MESSAGE =
  'Only src/platform touches the device: reach this through its interface there.';

/** Flat-config blocks of the layering rule. */
function layerConfigs() {
  return [
    {
      files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
      ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
      rules: {
        'import/no-restricted-paths': ['error', { zones: layerZones() }],
      },
    },
    {
      files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
      ignores: ['src/platform/**', '**/*.test.{ts,tsx}', '**/testing/**'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            paths: [
              ...DEVICE_MODULES.map((name) => ({ name, message: DEVICE_MODULE_MESSAGE })),
              {
                name: 'react-native',
                importNames: ['Linking', 'Share'],
                message: DEVICE_MODULE_MESSAGE,
              },
            ],
          },
        ],
      },
    },
  ];
}

module.exports = { DEVICE_MODULES, featureNames, layerZones, layerConfigs };
