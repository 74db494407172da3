// The browser tests against the web export in DIST_DIR (dist/ by default), side by side: each
// file runs in a node:test process of its own (with demo services and a Chromium of its own on
// a free port), E2E_CONCURRENCY files at once (6 by default). A file's report is printed whole
// when it ends, so reports of files run side by side never interleave.
//
// A file that fails is run once more, alone, after the others (E2E_RETRIES=0 turns this off):
// on a loaded machine a browser can stall past a wait that is ample anywhere else. The run
// passes only when that second run passes, and the closing lines name every file that needed
// it, so a test that fails now and then stays in plain view until it is mended.
//
//   node scripts/browser-tests.mjs [--tap-dir DIR] [--test-name-pattern=P] [e2e/x.test.ts ...]
// (all files by default; --test-name-pattern goes on to node:test)
//
// With --tap-dir each file's last run leaves DIR/<file>.tap (node:test's TAP report), which
// scripts/test-summary.mjs counts, and DIR/retried.txt lists the files that needed a second run.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

const args = process.argv.slice(2);
let tapDir = null;
const files = [];
/** Options handed on to node:test as they are. */
const testOptions = [];
for (let i = 0; i < args.length; i += 1) {
  if (args[i] === '--tap-dir') tapDir = args[++i];
  else if (args[i].endsWith('.test.ts')) files.push(args[i]);
  else if (args[i].startsWith('--test-name-pattern=')) testOptions.push(args[i]);
  else throw new Error(`Unknown argument ${args[i]}`);
}
if (files.length === 0) {
  for (const name of readdirSync('e2e').sort()) {
    if (name.endsWith('.test.ts')) files.push(join('e2e', name));
  }
}
if (tapDir) mkdirSync(tapDir, { recursive: true });
const concurrency = Math.max(1, Number(process.env.E2E_CONCURRENCY ?? 6) || 1);
const retries = Math.max(0, Number(process.env.E2E_RETRIES ?? 1) || 0);

/** Runs one file in its own node:test process; resolves with whether it passed. */
function runFile(file, attempt) {
  const reporters = ['--test-reporter=spec', '--test-reporter-destination=stdout'];
  if (tapDir) {
    reporters.push(
      '--test-reporter=tap',
      `--test-reporter-destination=${join(tapDir, `${basename(file)}.tap`)}`,
    );
  }
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-timeout=600000', ...testOptions, ...reporters, file],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output = [];
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  return new Promise((resolve) => {
    child.on('close', (code, signal) => {
      const title = attempt === 0 ? file : `${file} (second run)`;
      process.stdout.write(`-- ${title}\n${Buffer.concat(output).toString()}`);
      const passed = code === 0;
      if (!passed) process.stdout.write(`-- ${title} failed (${signal ?? `exit ${code}`})\n`);
      resolve(passed);
    });
  });
}

/** Runs `list` with at most `width` files at once; resolves with the files that failed. */
async function runAll(list, width, attempt) {
  const failed = [];
  let next = 0;
  const lane = async () => {
    while (next < list.length) {
      const file = list[next++];
      if (!(await runFile(file, attempt))) failed.push(file);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, list.length) }, lane));
  return failed.sort();
}

let failed = await runAll(files, concurrency, 0);
const retried = [];
for (let attempt = 1; attempt <= retries && failed.length > 0; attempt += 1) {
  retried.push(...failed.filter((file) => !retried.includes(file)));
  failed = await runAll(failed, 1, attempt);
}
if (tapDir) writeFileSync(join(tapDir, 'retried.txt'), retried.map((f) => `${f}\n`).join(''));
const flaky = retried.filter((file) => !failed.includes(file));
if (flaky.length > 0) {
  console.log(`Passed only on a second run (mend these): ${flaky.join(', ')}`);
}
if (failed.length > 0) {
  console.log(`Browser test files failed: ${failed.join(', ')}`);
  process.exit(1);
}
