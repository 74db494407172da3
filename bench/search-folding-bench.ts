/**
 * `npx tsx bench/search-folding-bench.ts`: the folding of what a page store writes for the
 * search (each episode's title, the visible text of its description and its tag names), over
 * the demo's catalogue of 5,000 public episodes, against the folding as it was
 * (bench/baseline/search-folding-before.ts), side by side in one run, the order swapped every
 * round; median of 21. The descriptions' visible text is read once beforehand, as both fold
 * the same text. Both must give the same folded texts. Goal: no slower.
 */
import { performance } from 'node:perf_hooks';

import { foldText } from '@/core/db/search-text';
import { Podcast } from '@/core/models/podcast';
import { visibleText } from '@/core/models/parse-html';

import { buildPublicCatalogue } from '../demo/content/public-catalogue';
import * as before from './baseline/search-folding-before';

const ROUNDS = 21;

function main(): void {
  const episodes = buildPublicCatalogue(5000).episodes.map((json) => Podcast.fromJson(json));
  const texts = episodes.flatMap((podcast) => [
    podcast.title,
    visibleText(podcast.description),
    ...podcast.tags.map((tag) => tag.tagName),
  ]);
  const foldAll = (fold: (text: string) => string) => texts.map(fold);
  if (foldAll(foldText).join('\n') !== foldAll(before.foldText).join('\n')) {
    throw new Error('The folding gives other texts than the folding as it was.');
  }
  const ours: number[] = [];
  const old: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round += 1) {
    const sides: [(text: string) => string, number[]][] = [
      [foldText, ours],
      [before.foldText, old],
    ];
    if (round % 2 === 1) sides.reverse();
    for (const [fold, samples] of sides) {
      const start = performance.now();
      foldAll(fold);
      if (round >= 2) samples.push(performance.now() - start);
    }
  }
  const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[samples.length >> 1]!;
  const [now, was] = [median(ours), median(old)];
  const pages = episodes.length / 100;
  console.log(
    `Folding the search texts of ${episodes.length.toLocaleString('en')} demo episodes (${texts.length.toLocaleString('en')} texts), median of ${ROUNDS}: ${now.toFixed(1)} ms (${(now / pages).toFixed(2)} ms a page of 100) against ${was.toFixed(1)} ms as it was (${(was / pages).toFixed(2)} ms a page), ${(now / was).toFixed(2)}× (goal no slower: ${now <= was ? 'met' : 'MISSED'})`,
  );
}

main();
