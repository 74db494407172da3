/**
 * `npm run bench:web`: the data layer in Chromium through expo-sqlite (the browser build's
 * driver, one worker round trip per call), over the demo catalogue of 5,000 episodes; the
 * Node twin over better-sqlite3 is `npm run bench`. Builds its own web export of
 * bench/web-app into dist-<port>/ (SKIP_EXPORT=1 reuses it). Not part of the tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startDemoServer } from '../demo/server';
import { chromium, type Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';

import type { Counts, DataOpResult } from './web-data-ops';

const PORT = Number(process.env.BENCH_WEB_PORT ?? 8113);
const EPISODES = Number(process.env.BENCH_EPISODES ?? 5000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const SYNC_ROUNDS = Number(process.env.BENCH_SYNC_ROUNDS ?? 5);
/** Syncs with the designed pauses (about 25 s each for 5,000 episodes). */
const PAUSED_SYNC_ROUNDS = Number(process.env.BENCH_PAUSED_SYNC_ROUNDS ?? 3);
/** Extra page parameters, as a query string ("pragma=cache_size%3D-16000"). */
const PAGE_PARAMS = process.env.BENCH_PAGE_PARAMS ?? '';
/**
 * "profile" (the default): an ordinary profile on disk, new for the run, as a listener's
 * browser keeps one; "private": a fresh browser context, which Chromium keeps off the record
 * (its Origin Private File System lives in memory, as in a private window).
 */
const BROWSER_PROFILE = process.env.BENCH_PROFILE === 'private' ? 'private' : 'profile';
/** BENCH_PROBE=1: also count each operation's worker requests and file calls. */
const PROBE = process.env.BENCH_PROBE === '1';
/** BENCH_BREAKDOWN=1: also time the parts of a page's store one by one. */
const BREAKDOWN = process.env.BENCH_BREAKDOWN === '1';
/**
 * The sync's work outside its designed pauses over its floor (the same page fetches and JSON
 * reads alone).
 */
const SYNC_GOAL_RATIO = 1.5;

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

/** A page in the chosen kind of browser profile, and how to close it all. */
async function openPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  if (BROWSER_PROFILE === 'private') {
    const browser = await launchBrowser();
    return { page: await (await browser.newContext()).newPage(), close: () => browser.close() };
  }
  const profile = mkdtempSync(join(tmpdir(), 'merivox-bench-profile-'));
  const executablePath =
    process.env.CHROMIUM_PATH?.trim() ||
    execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  return {
    page: context.pages()[0] ?? (await context.newPage()),
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function inChromium(origin: string): Promise<DataOpResult[]> {
  const { page, close } = await openPage();
  try {
    page.on('console', (message) => console.error(`  browser: ${message.text()}`));
    const url = new URL(origin);
    url.search = new URLSearchParams({
      episodes: String(EPISODES),
      rounds: String(ROUNDS),
      syncRounds: String(SYNC_ROUNDS),
      pausedSyncRounds: String(PAUSED_SYNC_ROUNDS),
    }).toString();
    if (PROBE) url.searchParams.set('probe', '1');
    if (BREAKDOWN) url.searchParams.set('breakdown', '1');
    if (PAGE_PARAMS) url.search += `&${PAGE_PARAMS}`;
    await page.goto(url.href);
    await page.waitForFunction(() => globalThis.merivoxBench !== undefined, null, {
      timeout: 1_800_000,
    });
    const outcome = await page.evaluate(() => globalThis.merivoxBench!);
    if (!outcome.results) throw new Error(`The browser benchmark failed: ${outcome.error}`);
    return outcome.results;
  } finally {
    await close();
  }
}

/** "12 × 3.4 ms" for each kind of call, the costliest first. */
function describe(counts: Counts): string {
  return Object.entries(counts)
    .sort(([, a], [, b]) => b.ms - a.ms)
    .map(([name, { count, ms }]) => `${name} ${count.toFixed(1)} × ${(ms / count).toFixed(2)} ms`)
    .join(', ');
}

function total(counts: Counts): { count: number; ms: number } {
  return Object.values(counts).reduce(
    (sum, { count, ms }) => ({ count: sum.count + count, ms: sum.ms + ms }),
    { count: 0, ms: 0 },
  );
}

function printCalls(results: readonly DataOpResult[]): void {
  console.log(
    '\nPer run, on average: worker requests (page waits, time inside the worker), file calls',
  );
  console.log(
    '| operation | requests | page waits (ms) | inside the worker (ms) | file calls (ms) |',
  );
  console.log('|---|---|---|---|---|');
  for (const r of results) {
    if (!r.perRun) continue;
    const waits = total(r.perRun.pageWaits);
    const inside = total(r.perRun.worker);
    const files = total(r.perRun.files);
    console.log(
      `| ${r.name} | ${waits.count.toFixed(1)} | ${waits.ms.toFixed(1)} | ${inside.ms.toFixed(1)} | ${files.count.toFixed(0)} calls, ${files.ms.toFixed(1)} |`,
    );
  }
  for (const r of results) {
    if (!r.perRun) continue;
    console.log(
      `\n${r.name}\n  worker: ${describe(r.perRun.worker)}\n  files: ${describe(r.perRun.files)}`,
    );
  }
}

async function main(): Promise<void> {
  if (process.env.SKIP_EXPORT !== '1') buildExport();
  const demo = await startDemoServer({ port: PORT, distDir: dist, publicCount: EPISODES });
  try {
    const browser = await inChromium(demo.url);
    console.log(
      `Data layer over the demo catalogue of ${EPISODES.toLocaleString('en')} episodes, ${BROWSER_PROFILE === 'private' ? 'a private browser context' : 'a profile on disk'}${PAGE_PARAMS ? ` (${PAGE_PARAMS})` : ''} (median of ${ROUNDS} runs, the sync of ${SYNC_ROUNDS}; min–max in brackets)\n`,
    );
    console.log('| operation | Chromium, expo-sqlite (ms) |');
    console.log('|---|---|');
    for (const r of browser) {
      console.log(
        `| ${r.name} | ${r.medianMs.toFixed(2)} (${r.minMs.toFixed(2)}–${r.maxMs.toFixed(2)}) |`,
      );
    }
    if (browser.some((r) => r.perRun)) printCalls(browser);
    for (const r of browser) {
      if (r.statements) {
        console.log(
          `\n${r.name}, driver calls per run:\n  ${describe(r.statements).replace(/, (?=\S+ ")/g, '\n  ')}`,
        );
      }
    }
    const [sync, floor] = browser;
    if (!sync || !floor) throw new Error('The browser benchmark gave no sync or no floor.');
    const ratio = sync.medianMs / floor.medianMs;
    const episodes = EPISODES.toLocaleString('en');
    console.log(
      `\nCold sync of ${episodes} in Chromium, no pauses (every page's store in full): ${sync.medianMs.toFixed(0)} ms, ${ratio.toFixed(2)}× its floor of ${floor.medianMs.toFixed(0)} ms`,
    );
    const paused = browser.find((r) => r.name.includes('with its pauses'));
    const pausedFloor = browser.find((r) => r.name.includes('with the sync with its pauses'));
    if (paused && pausedFloor) {
      const pausedRatio = paused.medianMs / pausedFloor.medianMs;
      console.log(
        `Cold sync of ${episodes} in Chromium, work outside its designed pauses: ${paused.medianMs.toFixed(0)} ms, ${pausedRatio.toFixed(2)}× its floor of ${pausedFloor.medianMs.toFixed(0)} ms (goal ≤ ${SYNC_GOAL_RATIO}×: ${pausedRatio <= SYNC_GOAL_RATIO ? 'met' : 'MISSED'})`,
      );
    }
  } finally {
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
