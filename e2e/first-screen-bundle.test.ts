import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DEFAULT_DIST_DIR } from '../demo/server';

import { assertWebBuild } from './support/demo';

/**
 * Code only the later screens use, each by a name it carries. The first screen's
 * file holding one means an import (often a feature's index.ts re-exporting a view) pulled
 * the later screens' code into the file the page loads before the first card.
 */
const LATER_ONLY: readonly [library: string, mark: string][] = [
  ['the mini player', 'mini-player-time-left'],
  ['the download progress ring', 'progress-ring-'],
  ['the feed reader', 'A CDATA section is never closed'],
  ['the sleep timer', 'Sleep timer'],
  ['Settings', 'Test Connection'],
];

describe('the web build’s first-screen file', () => {
  it('holds none of the code only later screens use', () => {
    assertWebBuild(DEFAULT_DIST_DIR);
    const dir = path.join(DEFAULT_DIST_DIR, '_expo', 'static', 'js', 'web');
    const names = fs.readdirSync(dir);
    const main = names.find((name) => /^main-[0-9a-f]+\.js$/.test(name));
    const later = names.find((name) => /^later-screens-[0-9a-f]+\.js$/.test(name));
    assert.ok(main && later, `no main or later-screens file in ${dir}: ${names.join(', ')}`);
    const mainText = fs.readFileSync(path.join(dir, main), 'utf8');
    const laterText = fs.readFileSync(path.join(dir, later), 'utf8');
    for (const [library, mark] of LATER_ONLY) {
      assert.ok(laterText.includes(mark), `${library} is not in the later screens' file`);
      assert.ok(!mainText.includes(mark), `${library} is in the first screen's file`);
    }
  });
});
