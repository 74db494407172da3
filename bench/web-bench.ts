/**
 * `npm run bench:web`: the data layer in Chromium through expo-sqlite (the browser build's
 * driver, one worker round trip per call), over the demo catalogue of 5,000 episodes; the
 * Node twin over better-sqlite3 is `npm run bench`. Builds its own web export of
 * bench/web-app into dist-<port>/ (SKIP_EXPORT=1 reuses it). Not part of the tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startDemoServer } from '../demo/server';
import { launchBrowser } from '../e2e/support/browser';

import type { DataOpResult } from './web-data-ops';

const PORT = Number(process.env.BENCH_WEB_PORT ?? 8113);
const EPISODES = 5000;
const ROUNDS = 30;
const SYNC_ROUNDS = 5;
/** The sync's own work at 5,000 episodes, outside its pauses. */
const SYNC_GOAL_MS = 2000;

const root = resolve(__dirname, '..');
const dist = join(root, `dist-${PORT}`);

function buildExport(): void {
  const cache = join(tmpdir(), `merivox-bench-web-${PORT}`);
  mkdirSync(cache, { recursive: true });
  execFileSync(
    'sh',
    ['-c', `. scripts/web-env.sh && npx expo export --platform web --clear --output-dir "${dist}"`],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(PORT),
        TMPDIR: cache,
        MERIVOX_ROUTER_ROOT: 'bench/web-app',
      },
    },
  );
}

async function inChromium(origin: string): Promise<DataOpResult[]> {
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('console', (message) => console.error(`  browser: ${message.text()}`));
    const url = new URL(origin);
    url.search = new URLSearchParams({
      episodes: String(EPISODES),
      rounds: String(ROUNDS),
      syncRounds: String(SYNC_ROUNDS),
    }).toString();
    await page.goto(url.href);
    await page.waitForFunction(() => globalThis.merivoxBench !== undefined, null, {
      timeout: 1_800_000,
    });
    const outcome = await page.evaluate(() => globalThis.merivoxBench!);
    if (!outcome.results) throw new Error(`The browser benchmark failed: ${outcome.error}`);
    return outcome.results;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (process.env.SKIP_EXPORT !== '1') buildExport();
  const demo = await startDemoServer({ port: PORT, distDir: dist, publicCount: EPISODES });
  try {
    const browser = await inChromium(demo.url);
    console.log(
      `Data layer over the demo catalogue of ${EPISODES.toLocaleString('en')} episodes (median of ${ROUNDS} runs, the sync of ${SYNC_ROUNDS}; min–max in brackets)\n`,
    );
    console.log('| operation | Chromium, expo-sqlite (ms) |');
    console.log('|---|---|');
    for (const r of browser) {
      console.log(
        `| ${r.name} | ${r.medianMs.toFixed(2)} (${r.minMs.toFixed(2)}–${r.maxMs.toFixed(2)}) |`,
      );
    }
    const sync = browser[0]!;
    const verdict = sync.medianMs <= SYNC_GOAL_MS ? 'met' : 'MISSED';
    console.log(
      `\nWhole sync in Chromium, fetches included: ${sync.medianMs.toFixed(0)} ms against a goal of ≤ ${SYNC_GOAL_MS} ms: ${verdict}`,
    );
  } finally {
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
