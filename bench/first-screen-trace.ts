/**
 * `npx tsx bench/first-screen-trace.ts`: where a warm start's time goes, from the page's start
 * to the first Play button of the list read from the database, in headless Chromium at a phone
 * size. A new on-disk profile is loaded once (cold, so the database and the kept top of the
 * list exist), then reloaded TRACE_ROUNDS times with a CPU profile running (sampled every
 * 100 µs through the DevTools protocol) until that Play button shows. Printed per round: when
 * each stage was first painted (the page's own cards, the cards drawn while the database opens,
 * the app bar of the app itself, the list) and the long tasks; then the JavaScript time by
 * source file in the last stretch (from the first paint of the app's own cards, or from the
 * last long task before the list when the early cards are not seen, to the list's Play
 * button), summed over the rounds. Source files come from the export's source maps: build it
 * with them (`npx expo export --platform web --source-maps --output-dir dist-<port>`) and set
 * DIST_DIR. Performance marks the build makes (`performance.mark`, added while looking into
 * something) are listed per round; TRACE_FROM=<mark> starts the stretch at that mark's first
 * time, TRACE_DETAIL=<package or file> splits its time by function, TRACE_CALLERS=<label>
 * counts a label's time by what called into it. Not part of the tests.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Page } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { startDemoServer } from '../demo/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/browser';

const PORT = Number(process.env.BENCH_PORT ?? 8112);
const ROUNDS = Number(process.env.TRACE_ROUNDS ?? 3);
/** TRACE_PROFILE=0: the stages alone, without the profiler's own slowing of the page. */
const PROFILE = process.env.TRACE_PROFILE !== '0';
const VIEWPORT = { width: 412, height: 915 };
const root = resolve(__dirname, '..');
const dist = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(root, `dist-${PORT}`);

/** Each stage's first painted frame, watched from the page's first byte. */
const WATCH = `(() => {
  const stages = { pageCards: null, earlyCards: null, appBar: null, listLoading: null, listPlay: null };
  const longTasks = [];
  window.__trace = { stages, longTasks };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const shown = (selector) => {
    const element = document.querySelector(selector);
    return element !== null && element.getBoundingClientRect().height > 0;
  };
  const frame = () => {
    const now = performance.now();
    if (stages.pageCards === null && shown('#first-paint [aria-label="Play"]')) stages.pageCards = now;
    if (stages.earlyCards === null && !document.querySelector('#first-paint') &&
        !shown('[aria-label="Open navigation menu"]') && shown('[aria-label="Play"]')) stages.earlyCards = now;
    if (stages.appBar === null && shown('[aria-label="Open navigation menu"]')) stages.appBar = now;
    if (stages.listLoading === null && shown('[aria-label="Loading podcasts"]')) stages.listLoading = now;
    if (stages.listPlay === null && shown('[data-testid="podcast-list"] [aria-label="Play"]')) stages.listPlay = now;
    if (stages.listPlay === null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Stages {
  pageCards: number | null;
  earlyCards: number | null;
  appBar: number | null;
  listLoading: number | null;
  listPlay: number | null;
}
interface Traced {
  stages: Stages;
  longTasks: [number, number][];
}

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The export's JavaScript files with their source maps, by file name. */
function sourceMaps(): Map<string, SourceMapConsumer> {
  const maps = new Map<string, SourceMapConsumer>();
  const folder = join(dist, '_expo', 'static', 'js', 'web');
  if (!existsSync(folder)) return maps;
  for (const name of readdirSync(folder)) {
    const map = join(folder, `${name}.map`);
    if (!name.endsWith('.js') || !existsSync(map)) continue;
    maps.set(name, new SourceMapConsumer(JSON.parse(readFileSync(map, 'utf8')) as RawSourceMap));
  }
  return maps;
}

/** A package's name, or the app's own file, for a source path. */
function sourceLabel(source: string): string {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = source.slice(modules + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const own = source.indexOf('/src/');
  return own >= 0 ? source.slice(own + 1) : source;
}

function frameLabel(frame: ProfileNode['callFrame'], maps: Map<string, SourceMapConsumer>): string {
  if (frame.url === '') return `(${frame.functionName || 'program'})`;
  const file = frame.url.split('/').pop()!.split('?')[0]!;
  const map = maps.get(file);
  if (!map || frame.lineNumber < 0) return file;
  const at = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  if (!at.source) return file;
  const label = sourceLabel(at.source);
  // TRACE_DETAIL=<label>: that package's or file's time by function (its source line).
  if (process.env.TRACE_DETAIL === label) {
    return `${at.source.split('node_modules/').pop()!}:${at.line} ${frame.functionName}`;
  }
  return label;
}

/**
 * Milliseconds of samples by label between two page times (performance.now() scale). The
 * profile's clock is set against the page's by its end: `stoppedAt` is the page's time read just
 * before the profile was stopped.
 */
function selfTime(
  profile: CpuProfile,
  stoppedAt: number,
  from: number,
  to: number,
  maps: Map<string, SourceMapConsumer>,
  into: Map<string, number>,
): void {
  const labels = new Map<number, string>();
  for (const node of profile.nodes) labels.set(node.id, frameLabel(node.callFrame, maps));
  // TRACE_CALLERS=<label>: the time of that label counted by the place that called into it.
  const wanted = process.env.TRACE_CALLERS;
  if (wanted) {
    const parent = new Map<number, number>();
    for (const node of profile.nodes)
      for (const child of node.children ?? []) parent.set(child, node.id);
    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    const plain = new Map(labels);
    for (const node of profile.nodes) {
      if (labels.get(node.id) !== wanted) continue;
      let up = parent.get(node.id);
      while (up !== undefined && plain.get(up) === wanted) up = parent.get(up);
      const frames: string[] = [];
      for (let depth = 0; up !== undefined && depth < 9; depth++, up = parent.get(up)) {
        const frame = nodes.get(up)!.callFrame;
        const file = frame.url.split('/').pop()!.split('?')[0]!;
        const at =
          frame.lineNumber >= 0
            ? maps
                .get(file)
                ?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber })
            : undefined;
        frames.push(
          at?.source
            ? `${at.source.split('node_modules/').pop()!.split('/src/').pop()!}:${at.line}`
            : plain.get(up)!,
        );
      }
      labels.set(node.id, `${wanted} from ${frames.join(' < ')}`);
    }
  }
  // Profile times are microseconds of a monotonic clock; the page's are ms since its origin.
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i]!;
    const pageMs = stoppedAt - (profile.endTime - at) / 1000;
    const next = profile.timeDeltas[i + 1] ?? 0;
    if (pageMs < from || pageMs > to) continue;
    const label = labels.get(profile.samples[i]!) ?? '?';
    into.set(label, (into.get(label) ?? 0) + next / 1000);
  }
}

async function traced(page: Page): Promise<Traced> {
  return page.evaluate(() => (globalThis as unknown as { __trace: Traced }).__trace);
}

async function main(): Promise<void> {
  const maps = sourceMaps();
  if (maps.size === 0) console.error(`No source maps in ${dist}: times are by bundle file.`);
  const demo = await startDemoServer({ port: PORT, distDir: dist });
  const profileDir = mkdtempSync(join(tmpdir(), 'merivox-first-screen-trace-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: VIEWPORT,
    args: CHROMIUM_ARGS,
  });
  const totals = new Map<string, number>();
  let stretch = 0;
  try {
    await context.addInitScript(WATCH);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(demo.url);
    await page.waitForFunction(
      () => (globalThis as unknown as { __trace: Traced }).__trace.stages.listPlay !== null,
    );
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    for (let round = 1; round <= ROUNDS; round++) {
      if (PROFILE) await cdp.send('Profiler.start');
      await page.reload();
      await page.waitForFunction(
        () => (globalThis as unknown as { __trace: Traced }).__trace.stages.listPlay !== null,
      );
      const stoppedAt = await page.evaluate(() => performance.now());
      const profile = PROFILE
        ? ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile
        : null;
      const { stages, longTasks } = await traced(page);
      const listPlay = stages.listPlay!;
      const before = longTasks.filter(([start]) => start < listPlay);
      const fromMark = process.env.TRACE_FROM
        ? await page.evaluate(
            (name) => performance.getEntriesByName(name)[0]?.startTime ?? null,
            process.env.TRACE_FROM,
          )
        : null;
      const from = fromMark ?? stages.earlyCards ?? before.at(-1)?.[0] ?? 0;
      console.log(`round ${round}:`);
      for (const [name, at] of Object.entries(stages)) {
        console.log(`  ${name.padEnd(12)} ${at === null ? '—' : `${at.toFixed(0)} ms`}`);
      }
      console.log(
        `  long tasks   ${before.map(([s, d]) => `${s.toFixed(0)}+${d.toFixed(0)}`).join(', ')}`,
      );
      if (profile) selfTime(profile, stoppedAt, from, listPlay, maps, totals);
      stretch += listPlay - from;
      const marks = await page.evaluate(() =>
        performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const),
      );
      const byName = new Map<string, number[]>();
      for (const [name, at] of marks) byName.set(name, [...(byName.get(name) ?? []), at]);
      for (const [name, times] of byName) {
        console.log(
          `  mark ${name.padEnd(20)} ×${times.length} ${times
            .slice(0, 12)
            .map((t) => t.toFixed(0))
            .join(' ')}`,
        );
      }
    }
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
    await demo.close();
  }
  const sum = [...totals.values()].reduce((a, b) => a + b, 0);
  console.log(
    `\nJavaScript in the last stretch, ${ROUNDS} rounds, ${stretch.toFixed(0)} ms of page time ` +
      `(${sum.toFixed(0)} ms sampled):`,
  );
  for (const [label, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`  ${(ms / ROUNDS).toFixed(1).padStart(7)} ms/round  ${label}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
