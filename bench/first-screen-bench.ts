/**
 * `npx tsx bench/first-screen-bench.ts`: how fast the web app's first screen comes up and how
 * fast a tap on Play is heard, in headless Chromium at a phone size, side by side with two
 * baselines served by the same demo server code in the same run: a static page of the same 100
 * cards, and a blank Expo Router app of the same stack (bench/blank-app: it fetches page 0 and
 * shows 100 plain cards). Each round measures the three in a rotated order, each from a new
 * on-disk browser profile: the first card visible cold, then after a reload (warm) the first
 * card and the first Play button (the working list with its controls; the app may first draw
 * the list's top as the last start left it, while its database opens), the bytes received
 * before the first card cold, the catalogue's page-0 requests of the cold start, a tap on Play
 * once the page is idle until the audio moves (and, for the app, until the shown position
 * moves), and after another reload a tap on the first Play button the moment it shows (the
 * app's may be on cards drawn before the app or its database is ready) until the audio moves.
 * Reported as medians and as the goals' ratios, each with its verdict.
 * Builds its exports into dist-<port>/ and dist-<port>-blank/ (SKIP_EXPORT=1 reuses them).
 * Not part of the tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { startDemoServer } from '../demo/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/browser';
import { PodcastPage, type Podcast } from '../src/core/models/podcast';

import { exportBlankWebApp } from './blank-app-export';

const PORT = Number(process.env.BENCH_PORT ?? 8110);
/** The blank app's own demo server. */
const BLANK_PORT = Number(process.env.BENCH_BLANK_PORT ?? PORT + 1);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const VIEWPORT = { width: 412, height: 915 };
/** Where the static page of cards is written inside the export, so the same server sends it. */
const STATIC_PATH = '/bench-static/cards.html';
/** The static page's script, a file of its own: the server's content policy allows no inline script. */
const STATIC_SCRIPT = `document.querySelector('button[data-audio]').addEventListener('click', (e) => {
  const audio = new Audio(e.currentTarget.dataset.audio); audio.play();
});
`;

/** The goals: each the app's figure over its baseline's, except the count of page-0 requests. */
const GOALS = {
  coldVsBlank: 1.5,
  warmListVsBlank: 1.3,
  coldVsStatic: 5,
  bytesVsBlank: 2,
  playVsAudioElement: 1.3,
  pageZeroRequests: 1,
} as const;

const root = resolve(__dirname, '..');
const dist = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(root, `dist-${PORT}`);
const blankDist = `${dist}-blank`;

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
<script src="cards.js"></script></body></html>`;
}

/**
 * Watches the page from its first byte: when the first card is painted, when Play is pressed,
 * when a media element's time first moves past where it started, and when the shown position
 * (the mini player's progress) first moves.
 */
function watchScript(firstCardLabel: string): string {
  return `(() => {
  const marks = { firstCard: null, firstPlay: null, listPlay: null, pressed: null, audioMoving: null, shownMoving: null };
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
    if (marks.listPlay === null) {
      const button = document.querySelector('[data-testid="podcast-list"] [aria-label="Play"]');
      if (button && button.getBoundingClientRect().height > 0) marks.listPlay = now;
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
  /** The app's list read from its database (not the cards drawn while it opens). */
  listPlay: number | null;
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

type Subject = 'app' | 'blank' | 'static';
const SUBJECTS: readonly Subject[] = ['app', 'blank', 'static'];

interface Round {
  cold: number;
  warm: number;
  warmPlay: number;
  /** The app only: the first Play button of the list read from the database, warm. */
  warmList: number | null;
  play: number;
  /** Play tapped as soon as the first Play button shows, warm, to the audio moving. */
  earlyPlay: number;
  shown: number | null;
  /** Response bytes (headers and bodies) received before the first card, cold. */
  coldBytes: number;
  /** Requests for the catalogue's page 0 during the cold start. */
  pageZeroRequests: number;
}

const isPageZero = (url: string) => {
  const parsed = new URL(url);
  return (
    parsed.pathname.startsWith('/api/v2/podcasts') && parsed.searchParams.get('pageNumber') === '0'
  );
};

/**
 * A new on-disk profile: load (cold), reload (warm), then press the first card's Play.
 * The profile is removed afterwards.
 */
async function oneRound(url: string, label: string, withShown: boolean): Promise<Round> {
  const profile = mkdtempSync(join(tmpdir(), 'merivox-first-screen-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: VIEWPORT,
    args: CHROMIUM_ARGS,
  });
  try {
    await context.addInitScript(watchScript(label));
    let coldPhase = true;
    let pageZeroRequests = 0;
    const received: Promise<{ endsAt: number; bytes: number }>[] = [];
    context.on('request', (request) => {
      if (coldPhase && isPageZero(request.url())) pageZeroRequests += 1;
    });
    context.on('requestfinished', (request) => {
      if (!coldPhase) return;
      received.push(
        request.sizes().then((sizes) => {
          const timing = request.timing();
          return {
            endsAt: timing.startTime + timing.responseEnd,
            bytes: sizes.responseHeadersSize + sizes.responseBodySize,
          };
        }),
      );
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    const cold = await waitForMark(page, 'firstCard');
    const coldCardAt = await page.evaluate((at) => performance.timeOrigin + at, cold);
    await page.waitForLoadState('networkidle');
    coldPhase = false;
    const coldBytes = (await Promise.all(received))
      .filter((r) => r.endsAt <= coldCardAt)
      .reduce((sum, r) => sum + r.bytes, 0);
    await page.reload();
    const warm = await waitForMark(page, 'firstCard');
    const warmPlay = await waitForMark(page, 'firstPlay');
    const warmList = withShown ? await waitForMark(page, 'listPlay') : null;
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
    // Once more, warm, with Play tapped the moment the first Play button shows (before the app
    // or its database may be ready): what a listener who taps at once waits for.
    await page.reload();
    await waitForMark(page, 'firstPlay');
    await page.locator('[aria-label="Play"]').first().click();
    const earlyPressed = await waitForMark(page, 'pressed');
    const earlyPlay = (await waitForMark(page, 'audioMoving')) - earlyPressed;
    return { cold, warm, warmPlay, warmList, play, earlyPlay, shown, coldBytes, pageZeroRequests };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The order of the subjects in round `i`: each takes every place in turn. */
const rotated = (i: number) => SUBJECTS.map((_, k) => SUBJECTS[(i + k) % SUBJECTS.length]!);

async function main(): Promise<void> {
  if (process.env.SKIP_EXPORT !== '1') {
    buildExport();
    exportBlankWebApp(blankDist);
  }
  const demo = await startDemoServer({ port: PORT, distDir: dist });
  const blankDemo = await startDemoServer({ port: BLANK_PORT, distDir: blankDist });
  try {
    const answer = await fetch(
      `${demo.url}api/v2/podcasts/?pageSize=100&pageNumber=0&includeTagNames=true`,
    );
    const { podcasts } = PodcastPage.fromJson((await answer.json()) as Record<string, unknown>);
    const first = podcasts[0]!;
    mkdirSync(join(dist, 'bench-static'), { recursive: true });
    writeFileSync(join(dist, STATIC_PATH), staticCardsPage(podcasts));
    writeFileSync(join(dist, 'bench-static', 'cards.js'), STATIC_SCRIPT);
    const label = `Episode ${first.num}:`;
    const urls: Record<Subject, string> = {
      app: demo.url,
      blank: blankDemo.url,
      static: new URL(STATIC_PATH, demo.url).href,
    };

    const rounds: Record<Subject, Round[]> = { app: [], blank: [], static: [] };
    for (let i = 0; i < ROUNDS; i++) {
      for (const subject of rotated(i)) {
        console.error(`round ${i + 1} of ${ROUNDS}: ${subject}`);
        rounds[subject].push(await oneRound(urls[subject], label, subject === 'app'));
      }
    }
    type Measure = Exclude<keyof Round, 'shown' | 'warmList'>;
    const of = (subject: Subject, key: Measure) => median(rounds[subject].map((r) => r[key]));
    const shown = rounds.app.map((r) => r.shown).filter((ms) => ms !== null);
    const warmList = rounds.app.map((r) => r.warmList).filter((ms) => ms !== null);

    console.log(
      `First screen in Chromium at ${VIEWPORT.width}×${VIEWPORT.height}, median of ${ROUNDS} rounds ` +
        '(order rotated, a new on-disk profile each)\n',
    );
    console.log('| measure | app | blank Expo Router app | static page |');
    console.log('|---|---|---|---|');
    const measures: [string, Measure, (value: number) => string][] = [
      ['first card visible, cold (ms)', 'cold', (v) => v.toFixed(0)],
      ['first card visible, warm (ms)', 'warm', (v) => v.toFixed(0)],
      ['first Play button visible, warm (ms)', 'warmPlay', (v) => v.toFixed(0)],
      ['bytes before the first card, cold (KiB)', 'coldBytes', (v) => (v / 1024).toFixed(0)],
      ['page-0 requests, cold', 'pageZeroRequests', (v) => v.toFixed(0)],
      ['tap on Play to audio moving (ms)', 'play', (v) => v.toFixed(0)],
      [
        'tap on Play as soon as the first Play button shows, warm, to audio moving (ms)',
        'earlyPlay',
        (v) => v.toFixed(0),
      ],
    ];
    for (const [name, key, show] of measures) {
      console.log(`| ${name} | ${SUBJECTS.map((s) => show(of(s, key))).join(' | ')} |`);
    }
    if (warmList.length > 0) {
      console.log(
        `| the list read from the database, first Play button, warm (ms) | ${median(warmList).toFixed(0)} | | |`,
      );
    }
    if (shown.length > 0) {
      console.log(
        `| tap on Play to shown position moving (ms) | ${median(shown).toFixed(0)} | | |`,
      );
    }

    console.log('\n| goal | figure | goal | verdict |');
    console.log('|---|---|---|---|');
    const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'MISSED');
    const ratio = (name: string, ours: number, base: number, goal: number) => {
      const r = ours / base;
      console.log(`| ${name} | ${r.toFixed(2)}× | ≤ ${goal}× | ${verdict(r, goal)} |`);
    };
    ratio(
      'first card, cold, vs the blank app',
      of('app', 'cold'),
      of('blank', 'cold'),
      GOALS.coldVsBlank,
    );
    ratio(
      'the working list (first Play button), warm, vs the blank app',
      of('app', 'warmPlay'),
      of('blank', 'warmPlay'),
      GOALS.warmListVsBlank,
    );
    ratio(
      'first card, cold, vs the static page',
      of('app', 'cold'),
      of('static', 'cold'),
      GOALS.coldVsStatic,
    );
    ratio(
      'bytes before the first card, cold, vs the blank app',
      of('app', 'coldBytes'),
      of('blank', 'coldBytes'),
      GOALS.bytesVsBlank,
    );
    ratio(
      'tap on Play to audio moving, vs a bare audio element',
      of('app', 'play'),
      of('static', 'play'),
      GOALS.playVsAudioElement,
    );
    const requests = Math.max(...rounds.app.map((r) => r.pageZeroRequests));
    console.log(
      `| page-0 requests on a cold start (most in a round) | ${requests} | ${GOALS.pageZeroRequests} | ${verdict(requests, GOALS.pageZeroRequests)} |`,
    );
  } finally {
    await blankDemo.close();
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
