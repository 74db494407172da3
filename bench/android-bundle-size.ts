/**
 * The Android JS bundle (Hermes bytecode, what the app ships) next to the bundle of a blank
 * Expo Router app built with the same packages (see `android-export.ts`). Fails when either export fails; the size
 * goal is reported, not enforced. Run with `npx tsx bench/android-bundle-size.ts`.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  androidBundleFiles,
  androidBundleFolder,
  appRoot,
  exportAndroid,
  writeBlankApp,
} from './android-export';

const GOAL = 1.6;

/** Bytes of the bundles the export wrote for Android. */
function bundleBytes(outputDir: string): number {
  const folder = androidBundleFolder(outputDir);
  return androidBundleFiles(outputDir).reduce(
    (sum, name) => sum + statSync(join(folder, name)).size,
    0,
  );
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'merivox-android-bundle-'));
  try {
    const appMs = exportAndroid(appRoot, join(work, 'app-export'));
    const app = bundleBytes(join(work, 'app-export'));

    const blankRoot = writeBlankApp(join(work, 'blank-app'));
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
