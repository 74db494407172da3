// Prints one closing line for the whole test run from Jest's JSON report and the browser
// tests' TAP output: "tests: N passed, N failed".
import { readFileSync } from 'node:fs';

const [jestJson, e2eTap] = process.argv.slice(2);
const jest = JSON.parse(readFileSync(jestJson, 'utf8'));
const tap = readFileSync(e2eTap, 'utf8');
const count = (label) => Number(tap.match(new RegExp(`^# ${label} (\\d+)$`, 'm'))?.[1] ?? 0);

const passed = jest.numPassedTests + count('pass');
const failed = jest.numFailedTests + count('fail');
console.log(`tests: ${passed} passed, ${failed} failed`);
