/**
 * Android exports for the bundle benchmarks: this app, and a blank Expo Router app built with
 * the same packages (one Stack layout and one screen) in a temporary folder over this project's
 * node_modules.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const appRoot = dirname(__dirname);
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

/** Writes the blank app into `root` (which must not exist yet) and returns `root`. */
export function writeBlankApp(root: string): string {
  for (const [file, text] of Object.entries(BLANK_APP)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), `${text}\n`);
  }
  symlinkSync(join(appRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  return root;
}

/**
 * Exports `projectRoot` for Android into `outputDir` (extra `expo export` options in `options`)
 * and returns how long it took. Each export starts from an empty Metro cache of its own, so its
 * bundle is what a fresh checkout builds, whatever earlier exports left cached. Throws when the
 * export fails.
 */
export function exportAndroid(
  projectRoot: string,
  outputDir: string,
  options: string[] = [],
): number {
  const cache = mkdtempSync(join(tmpdir(), 'merivox-android-cache-'));
  const started = Date.now();
  try {
    const result = spawnSync(
      expo,
      ['export', '--platform', 'android', '--output-dir', outputDir, ...options],
      {
        cwd: projectRoot,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          TMPDIR: cache,
        },
      },
    );
    if (result.status !== 0) {
      throw new Error(`Android export of ${projectRoot} failed:\n${result.stdout}${result.stderr}`);
    }
    return Date.now() - started;
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

/** The folder an export writes its Android bundles to. */
export function androidBundleFolder(outputDir: string): string {
  return join(outputDir, '_expo', 'static', 'js', 'android');
}

/** The names of the bundles (bytecode or JavaScript) an Android export wrote. */
export function androidBundleFiles(outputDir: string): string[] {
  const folder = androidBundleFolder(outputDir);
  const files = readdirSync(folder).filter((name) => name.endsWith('.hbc') || name.endsWith('.js'));
  if (files.length === 0) throw new Error(`No Android bundle in ${folder}`);
  return files;
}
