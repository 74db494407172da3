/**
 * The Android JS bundle (Hermes bytecode, what the app ships) next to the bundle of a blank
 * Expo Router app built with the same packages: one Stack layout and one screen, exported from a
 * temporary folder over this project's node_modules. Fails when either export fails; the size
 * goal is reported, not enforced. Run with `npx tsx bench/android-bundle-size.ts`.
 */
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const GOAL = 1.6;
const appRoot = dirname(__dirname);
const expo = join(appRoot, 'node_modules', '.bin', 'expo');

const BLANK_APP: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'blank-router-app',
    private: true,
    main: 'expo-router/entry',
  }),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', scheme: 'blank', plugins: ['expo-router'] },
  }),
  // node_modules is a link to this project's: Metro must watch where it really lies.
  'metro.config.js': [
    "const { getDefaultConfig } = require('expo/metro-config');",
    "const { realpathSync } = require('fs');",
    'const config = getDefaultConfig(__dirname);',
    "config.watchFolders = [realpathSync(__dirname + '/node_modules')];",
    'module.exports = config;',
  ].join('\n'),
  'app/_layout.tsx': [
    "import { Stack } from 'expo-router';",
    '',
    'export default function RootLayout() {',
    '  return <Stack />;',
    '}',
  ].join('\n'),
  'app/index.tsx': [
    "import { Text, View } from 'react-native';",
    '',
    'export default function Index() {',
    '  return (',
    "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
    '      <Text>Edit app/index.tsx to edit this screen.</Text>',
    '    </View>',
    '  );',
    '}',
  ].join('\n'),
};

function exportAndroid(projectRoot: string, outputDir: string): number {
  const started = Date.now();
  const result = spawnSync(expo, ['export', '--platform', 'android', '--output-dir', outputDir], {
    cwd: projectRoot,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`Android export of ${projectRoot} failed:\n${result.stdout}${result.stderr}`);
  }
  return Date.now() - started;
}

/** Bytes of the bundles the export wrote for Android. */
function bundleBytes(outputDir: string): number {
  const bundles = join(outputDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(bundles).filter(
    (name) => name.endsWith('.hbc') || name.endsWith('.js'),
  );
  if (files.length === 0) throw new Error(`No Android bundle in ${bundles}`);
  return files.reduce((sum, name) => sum + statSync(join(bundles, name)).size, 0);
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'merivox-android-bundle-'));
  try {
    const appMs = exportAndroid(appRoot, join(work, 'app-export'));
    const app = bundleBytes(join(work, 'app-export'));

    const blankRoot = join(work, 'blank-app');
    for (const [file, text] of Object.entries(BLANK_APP)) {
      mkdirSync(dirname(join(blankRoot, file)), { recursive: true });
      writeFileSync(join(blankRoot, file), `${text}\n`);
    }
    symlinkSync(join(appRoot, 'node_modules'), join(blankRoot, 'node_modules'), 'dir');
    const blankMs = exportAndroid(blankRoot, join(work, 'blank-export'));
    const blank = bundleBytes(join(work, 'blank-export'));

    const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MB`;
    const ratio = app / blank;
    console.log('Android JS bundle (Hermes bytecode)\n');
    console.log('| bundle | size | export time |');
    console.log('|---|---|---|');
    console.log(`| Merivox | ${mb(app)} | ${(appMs / 1000).toFixed(0)} s |`);
    console.log(`| blank Expo Router app | ${mb(blank)} | ${(blankMs / 1000).toFixed(0)} s |`);
    console.log(
      `\nratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'MISSED'})`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
