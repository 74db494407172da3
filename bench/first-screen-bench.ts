/**
 * `npx tsx bench/first-screen-bench.ts`: how fast the web app's first screen comes up and how
 * fast a tap on Play is heard, in headless Chromium at a phone size, against a static page of the
 * same 100 cards served by the same demo server in the same run. Reported as ratios (median of
 * ROUNDS runs): the first card visible cold (a new browser profile) and warm (a reload), a tap on
 * Play until the audio moves (against a bare audio element), and until the shown position moves.
 * The app may first draw the list's top as the last start left it, while its database opens;
 * "first Play button" tells when the list itself (with its controls) is there.
 * Builds its own web export into dist-<port>/ (SKIP_EXPORT=1 reuses it). Not part of the tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startDemoServer } from '../demo/server';
import { launchBrowser } from '../e2e/support/browser';
import { PodcastPage, type Podcast } from '../src/core/models/podcast';

const PORT = Number(process.env.BENCH_PORT ?? 8110);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const VIEWPORT = { width: 412, height: 915 };
/** Where the static page of cards is written inside the export, so the same server sends it. */
const STATIC_PATH = '/bench-static/cards.html';

const GOALS = { cold: 6, warm: 4, play: 2 } as const;

const root = resolve(__dirname, '..');
const dist = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(root, `dist-${PORT}`);

function buildExport(): void {
  const cache = join(tmpdir(), `merivox-first-screen-${PORT}`);
  mkdirSync(cache, { recursive: true });
  execFileSync(
    'sh',
    ['-c', `. scripts/web-env.sh && npx expo export --platform web --clear --output-dir "${dist}"`],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, PORT: String(PORT), TMPDIR: cache },
    },
  );
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The first page of the catalogue as plain HTML cards; the first card's button plays its audio. */
function staticCardsPage(podcasts: readonly Podcast[]): string {
  const cards = podcasts
    .map(
      (p, index) => `<div class="card">
  <div class="row" role="button" aria-label="${escapeHtml(`Episode ${p.num}: ${p.title}`)}">
    <img src="${escapeHtml(p.urls.thumbnail ?? '')}" width="72" height="72" alt="">
    <div class="texts"><small>Episode ${p.num}</small><b>${escapeHtml(p.title)}</b>
    <span>${escapeHtml(p.date.slice(0, 10))} • ${escapeHtml(p.formattedDuration)}</span></div>
  </div>
  <button aria-label="Play"${index === 0 ? ` data-audio="${escapeHtml(p.urls.audio ?? '')}"` : ''}>▶</button>
</div>`,
    )
    .join('\n');
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Cards</title><style>
body{margin:0;font-family:sans-serif}.card{display:flex;align-items:center;margin:6px 12px;
border-radius:12px;box-shadow:0 1px 3px #0003}.row{display:flex;flex:1;gap:12px;padding:10px}
img{border-radius:8px;object-fit:cover;background:#ddd}.texts{display:flex;flex-direction:column}
button{width:48px;height:48px}</style></head><body>
${cards}
<script>document.querySelector('button[data-audio]').addEventListener('click', (e) => {
  const audio = new Audio(e.currentTarget.dataset.audio); audio.play();
});</script></body></html>`;
}

/**
 * Watches the page from its first byte: when the first card is painted, when Play is pressed,
 * when a media element's time first moves past where it started, and when the shown position
 * (the mini player's progress) first moves.
 */
function watchScript(firstCardLabel: string): string {
  return `(() => {
  const marks = { firstCard: null, firstPlay: null, pressed: null, audioMoving: null, shownMoving: null };
  window.__firstScreen = marks;
  const media = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    media.push({ element: this, from: this.currentTime });
    return play.apply(this, args);
  };
  addEventListener('pointerdown', () => { marks.pressed ??= performance.now(); }, true);
  const shownWidth = () => {
    const fill = document.querySelector('[data-testid="mini-player-progress-fill"]');
    return fill ? parseFloat(fill.style.width) || 0 : 0;
  };
  const frame = () => {
    const now = performance.now();
    if (marks.firstCard === null) {
      const card = document.querySelector(${JSON.stringify(`[aria-label^="${firstCardLabel}"]`)});
      if (card && card.getBoundingClientRect().height > 0) marks.firstCard = now;
    }
    if (marks.firstPlay === null) {
      const button = document.querySelector('[aria-label="Play"]');
      if (button && button.getBoundingClientRect().height > 0) marks.firstPlay = now;
    }
    if (marks.pressed !== null && marks.audioMoving === null &&
        media.some((m) => !m.element.paused && m.element.currentTime > m.from)) {
      marks.audioMoving = now;
    }
    if (marks.pressed !== null && marks.shownMoving === null && shownWidth() > 0) {
      marks.shownMoving = now;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
}

interface Marks {
  firstCard: number | null;
  firstPlay: number | null;
  pressed: number | null;
  audioMoving: number | null;
  shownMoving: number | null;
}

const readMarks = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __firstScreen: Marks }).__firstScreen);

async function waitForMark(page: Page, mark: keyof Marks, timeout = 60_000): Promise<number> {
  await page.waitForFunction(
    (name) => (globalThis as unknown as { __firstScreen: Marks }).__firstScreen[name] !== null,
    mark,
    { timeout, polling: 50 },
  );
  return (await readMarks(page))[mark]!;
}

interface Round {
  cold: number;
  warm: number;
  warmPlay: number;
  play: number;
  shown: number | null;
}

/** A new profile: load (cold), reload (warm), then press the first card's Play. */
async function oneRound(
  browser: Browser,
  url: string,
  label: string,
  withShown: boolean,
): Promise<Round> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(watchScript(label));
    const page = await context.newPage();
    await page.goto(url);
    const cold = await waitForMark(page, 'firstCard');
    await page.waitForLoadState('networkidle');
    await page.reload();
    const warm = await waitForMark(page, 'firstCard');
    const warmPlay = await waitForMark(page, 'firstPlay');
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Play', exact: true }).first().click();
    const pressed = await waitForMark(page, 'pressed');
    const play = (await waitForMark(page, 'audioMoving')) - pressed;
    const shown = withShown
      ? await waitForMark(page, 'shownMoving', 15_000).then(
          (at) => at - pressed,
          () => null,
        )
      : null;
    return { cold, warm, warmPlay, play, shown };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  if (process.env.SKIP_EXPORT !== '1') buildExport();
  const demo = await startDemoServer({ port: PORT, distDir: dist });
  const browser = await launchBrowser();
  try {
    const answer = await fetch(
      `${demo.url}api/v2/podcasts/?pageSize=100&pageNumber=0&includeTagNames=true`,
    );
    const { podcasts } = PodcastPage.fromJson((await answer.json()) as Record<string, unknown>);
    const first = podcasts[0]!;
    mkdirSync(join(dist, 'bench-static'), { recursive: true });
    writeFileSync(join(dist, STATIC_PATH), staticCardsPage(podcasts));
    const label = `Episode ${first.num}:`;

    const app: Round[] = [];
    const bare: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await oneRound(browser, new URL(STATIC_PATH, demo.url).href, label, false));
      app.push(await oneRound(browser, demo.url, label, true));
    }
    const row = (name: string, ours: number, base: number, goal: number | null) => {
      const ratio = ours / base;
      const verdict = goal === null ? '' : ` ≤ ${goal}× ${ratio <= goal ? 'met' : 'MISSED'}`;
      console.log(
        `| ${name} | ${ours.toFixed(0)} | ${base.toFixed(0)} | ${ratio.toFixed(1)}× |${verdict} |`,
      );
    };
    const of = (rounds: Round[], key: 'cold' | 'warm' | 'warmPlay' | 'play') =>
      median(rounds.map((r) => r[key]));
    console.log(
      `First screen in Chromium at ${VIEWPORT.width}×${VIEWPORT.height}, median of ${ROUNDS} runs\n`,
    );
    console.log('| measure | app (ms) | static page (ms) | ratio | goal |');
    console.log('|---|---|---|---|---|');
    row('first card visible, cold', of(app, 'cold'), of(bare, 'cold'), GOALS.cold);
    row('first card visible, warm', of(app, 'warm'), of(bare, 'warm'), GOALS.warm);
    row('first Play button visible, warm', of(app, 'warmPlay'), of(bare, 'warmPlay'), null);
    row('tap on Play to audio moving', of(app, 'play'), of(bare, 'play'), GOALS.play);
    const shown = app.map((r) => r.shown).filter((ms) => ms !== null);
    if (shown.length > 0) {
      row('tap on Play to shown position moving', median(shown), of(bare, 'play'), null);
    }
  } finally {
    await browser.close();
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
