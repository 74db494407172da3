// Prints one closing line for the whole test run from Jest's JSON report and the browser
// tests' TAP reports (one per file, in the folder scripts/browser-tests.mjs writes):
// "tests: N passed, N failed", and the files that passed only on a second run.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const [jestJson, e2eDir] = process.argv.slice(2);
const jest = JSON.parse(readFileSync(jestJson, 'utf8'));
const taps = readdirSync(e2eDir)
  .filter((name) => name.endsWith('.tap'))
  .map((name) => readFileSync(join(e2eDir, name), 'utf8'));
const count = (label) =>
  taps.reduce(
    (sum, tap) => sum + Number(tap.match(new RegExp(`^# ${label} (\\d+)$`, 'm'))?.[1] ?? 0),
    0,
  );
const retried = readFileSync(join(e2eDir, 'retried.txt'), 'utf8').split('\n').filter(Boolean);

const passed = jest.numPassedTests + count('pass');
const failed = jest.numFailedTests + count('fail');
const note = retried.length > 0 ? ` (run a second time: ${retried.join(', ')})` : '';
console.log(`tests: ${passed} passed, ${failed} failed${note}`);
