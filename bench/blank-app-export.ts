/**
 * Builds bench/blank-app (an Expo Router app of the same stack: page 0 of the catalogue as 100
 * plain cards) for the web, from a copy in a temporary folder over this project's node_modules.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const appRoot = resolve(__dirname, '..');
const BLANK_APP_SOURCE = join(__dirname, 'blank-app');

export function exportBlankWebApp(outputDir: string): void {
  const work = mkdtempSync(join(tmpdir(), 'merivox-blank-app-'));
  // Metro's cache outside the project folder, so it does not watch its own cache.
  const cache = mkdtempSync(join(tmpdir(), 'merivox-blank-app-cache-'));
  try {
    cpSync(BLANK_APP_SOURCE, work, { recursive: true });
    symlinkSync(join(appRoot, 'node_modules'), join(work, 'node_modules'), 'dir');
    const expo = join(appRoot, 'node_modules', '.bin', 'expo');
    const result = spawnSync(
      expo,
      ['export', '--platform', 'web', '--clear', '--output-dir', resolve(outputDir)],
      {
        cwd: work,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cache },
      },
    );
    if (result.status !== 0) {
      throw new Error(`Web export of the blank app failed:\n${result.stdout}${result.stderr}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(cache, { recursive: true, force: true });
  }
}
