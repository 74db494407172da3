// The player's views other features' screens draw (see index.ts for the rest of its face).
export { ChapterList, currentChapterIndex } from './widgets/chapter-list';
export { MiniPlayer } from './widgets/mini-player';
