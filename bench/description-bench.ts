/**
 * `npx tsx bench/description-bench.ts`: the reading every description gets (the search's folded
 * text at each page store, the plain and collapsed texts and the rendered blocks of the detail
 * screen), in Node.
 *
 * 1. Hostile markup of 1 MB each (deep nesting, thousands of "<", tags that never close): the
 *    whole reading of one, median of 5. Goal: under 100 ms each. The reading as it was before it
 *    was made linear is shown at 32 kB for scale (one run; it grows with the square of the size).
 * 2. The demo's ordinary descriptions (408 public and premium episodes): the whole reading of
 *    all of them, against the reading as it was, side by side in one run, the order of the two
 *    swapped every round. Goal: no slower (ratio of medians ≤ 1).
 */
import { performance } from 'node:perf_hooks';

import { foldDescription } from '@/core/db/search-text';
import { collapsedText, stripHtml } from '@/core/models/description-plain-text';
import { parseHtml } from '@/core/models/parse-html';

import { buildPremiumCatalogue } from '../demo/content/premium-catalogue';
import { buildPublicCatalogue } from '../demo/content/public-catalogue';
import * as before from './baseline/description-reading-before';

const MB = 1024 * 1024;
const HOSTILE_GOAL_MS = 100;
const HOSTILE_RUNS = 5;
const BEFORE_SIZE = 32 * 1024;
const ORDINARY_ROUNDS = 41;

interface Reading {
  parseHtml(html: string): unknown;
  stripHtml(html: string): string;
  collapsedText(html: string): string;
  foldDescription(html: string): string;
}

const ours: Reading = { parseHtml, stripHtml, collapsedText, foldDescription };

/** Everything the app does with one description, keeping the results so nothing is skipped. */
function readAll(reading: Reading, html: string): number {
  return (
    reading.foldDescription(html).length +
    reading.stripHtml(html).length +
    reading.collapsedText(html).length +
    (reading.parseHtml(html) as unknown[]).length
  );
}

/** `piece` repeated to `size` code units, with `head` and `tail` around it. */
function filled(piece: string, size: number, head = '', tail = ''): string {
  const body = piece.repeat(Math.ceil((size - head.length - tail.length) / piece.length));
  return head + body.slice(0, size - head.length - tail.length) + tail;
}

/** Hostile descriptions of `size` code units, by name. */
export function hostileInputs(size: number): [string, string][] {
  return [
    ['nested quotes', filled('<blockquote>', size, '', 'deep')],
    ['nested lists', filled('<ul><li>x', size)],
    ['bold left open, italic closed', filled('<b>', size / 2) + filled('</i>', size / 2)],
    ['"<" only', filled('<', size)],
    ['"<a" never closed', filled('<a', size)],
    ['"<li" never closed', filled('<li', size)],
    ['an open comment', filled('x', size, '<!--')],
    ['line breaks in one paragraph', filled('word <br>', size, '<p>')],
    ['spaces in preformatted text', filled(' ', size, '<pre>x', 'x</pre>')],
    ['tiny paragraphs', filled('<p>x</p>', size)],
    ['entities', filled('&amp;&#8212;&nbsp;', size, '<p>')],
  ];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function timed(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

function ordinaryDescriptions(): string[] {
  return [...buildPublicCatalogue().episodes, ...buildPremiumCatalogue().episodes].map(
    (episode) => episode.description ?? '',
  );
}

function main(): void {
  console.log(
    `Hostile descriptions of 1 MB, the whole reading of one (median of ${HOSTILE_RUNS})\n`,
  );
  console.log('| markup | ours at 1 MB (ms) | goal | before, at 32 kB (ms) |');
  console.log('|---|---|---|---|');
  const small = new Map(hostileInputs(BEFORE_SIZE));
  for (const [name, html] of hostileInputs(MB)) {
    readAll(ours, html);
    const ms = median(Array.from({ length: HOSTILE_RUNS }, () => timed(() => readAll(ours, html))));
    const old = timed(() => readAll(before, small.get(name) as string));
    const verdict = ms < HOSTILE_GOAL_MS ? 'met' : 'MISSED';
    console.log(
      `| ${name} | ${ms.toFixed(1)} | < ${HOSTILE_GOAL_MS} ${verdict} | ${old.toFixed(1)} |`,
    );
  }

  const descriptions = ordinaryDescriptions();
  const readBatch = (reading: Reading) => () => {
    for (const html of descriptions) readAll(reading, html);
  };
  for (let i = 0; i < 5; i++) {
    readBatch(ours)();
    readBatch(before)();
  }
  const oursMs: number[] = [];
  const beforeMs: number[] = [];
  for (let round = 0; round < ORDINARY_ROUNDS; round++) {
    if (round % 2 === 0) {
      oursMs.push(timed(readBatch(ours)));
      beforeMs.push(timed(readBatch(before)));
    } else {
      beforeMs.push(timed(readBatch(before)));
      oursMs.push(timed(readBatch(ours)));
    }
  }
  const ratio = median(oursMs) / median(beforeMs);
  console.log(
    `\nThe ${descriptions.length} demo descriptions, the whole reading of all (median of ${ORDINARY_ROUNDS}, order swapped each round)\n`,
  );
  console.log('| ours (ms) | before (ms) | ratio | goal |');
  console.log('|---|---|---|---|');
  console.log(
    `| ${median(oursMs).toFixed(2)} | ${median(beforeMs).toFixed(2)} | ${ratio.toFixed(2)}× | ≤ 1× ${ratio <= 1 ? 'met' : 'MISSED'} |`,
  );
}

main();
