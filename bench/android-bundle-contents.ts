/**
 * What the Android JS bundle is made of: exports this app and the blank Expo Router app as
 * minified JavaScript with source maps, gives every byte of each bundle to the file its source
 * map names, and prints the largest packages and app folders (25 by default, or the number
 * given) beside what the blank app carries of each. Sizes are of minified JavaScript, before
 * bytecode. Run with `npx tsx bench/android-bundle-contents.ts [count]`.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  androidBundleFiles,
  androidBundleFolder,
  appRoot,
  exportAndroid,
  writeBlankApp,
} from './android-export';
import { bytesBySource, groupOfSource } from './source-map-bytes';

interface SourceMapFile {
  sources: string[];
  mappings: string;
}

/** Bytes of an export's Android bundles, by package or app folder. */
function bytesByGroup(outputDir: string): Map<string, number> {
  const folder = androidBundleFolder(outputDir);
  const groups = new Map<string, number>();
  for (const name of androidBundleFiles(outputDir).filter((file) => file.endsWith('.js'))) {
    const code = readFileSync(join(folder, name), 'utf8');
    const map = JSON.parse(readFileSync(join(folder, `${name}.map`), 'utf8')) as SourceMapFile;
    for (const [source, bytes] of bytesBySource(code, map.mappings, map.sources)) {
      const group = groupOfSource(source);
      groups.set(group, (groups.get(group) ?? 0) + bytes);
    }
  }
  return groups;
}

function main(): void {
  const count = Number(process.argv[2] ?? 25);
  const work = mkdtempSync(join(tmpdir(), 'merivox-android-contents-'));
  const options = ['--no-bytecode', '--source-maps'];
  try {
    exportAndroid(appRoot, join(work, 'app-export'), options);
    const app = bytesByGroup(join(work, 'app-export'));
    exportAndroid(writeBlankApp(join(work, 'blank-app')), join(work, 'blank-export'), options);
    const blank = bytesByGroup(join(work, 'blank-export'));

    const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
    const total = (groups: Map<string, number>) => [...groups.values()].reduce((a, b) => a + b, 0);
    const rows = [...app].sort((a, b) => b[1] - a[1]).slice(0, count);
    console.log('Android bundle by package and app folder (minified JavaScript)\n');
    console.log('| package or folder | Merivox | blank app | Merivox only |');
    console.log('|---|---|---|---|');
    for (const [group, bytes] of rows) {
      const inBlank = blank.get(group) ?? 0;
      console.log(`| ${group} | ${kb(bytes)} | ${kb(inBlank)} | ${kb(bytes - inBlank)} |`);
    }
    const appTotal = total(app);
    const blankTotal = total(blank);
    console.log(`| (all) | ${kb(appTotal)} | ${kb(blankTotal)} | ${kb(appTotal - blankTotal)} |`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
