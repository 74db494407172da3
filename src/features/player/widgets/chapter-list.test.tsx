/*
 * Checks which chapter counts as playing at a given second, with chapters built from bare start
 * times.
 */
import { PodcastChapter } from '@/core/models/podcast';

import { currentChapterIndex } from './chapter-list';

describe('currentChapterIndex', () => {
  const chapters = (...starts: number[]) =>
    starts.map((startTime) => new PodcastChapter({ startTime, title: `at ${startTime}` }));

  // Columns: case, chapter starts, position, expected index. With starts 0, 300 and 900, second
  // 299 stops the search at 300 and keeps index 0, while 300 itself already gives 1.
  it.each<[string, number[], number | null, number | null]>([
    ['the first chapter just before the second starts', [0, 300, 900], 299, 0],
    ['a chapter from its exact start', [0, 300, 900], 300, 1],
    ['the last chapter after every start', [0, 300, 900], 1000, 2],
    ['no chapter before the first starts', [60, 300], 59, null],
    ['the first chapter at its exact start', [60, 300], 60, 0],
    ['no chapter while the position is unknown', [0, 300], null, null],
    ['no chapter in an empty list', [], 500, null],
  ])('finds %s', (_case, starts, seconds, expected) => {
    expect(currentChapterIndex(chapters(...starts), seconds)).toBe(expected);
  });
});
