// What other features may use of the episode list; everything else in this folder is its own.
export { prefetchFirstPage } from './providers/first-page-prefetch';
export { firstPageSnapshotProvider } from './providers/first-page-snapshot';
export { firstPaintProvider } from './providers/first-paint-handover';
export { FirstPagePreview } from './widgets/first-page-preview';
export {
  CardProgressBar,
  episodeCardStyles,
  formatEpisodeDate,
  PlayButton,
  PodcastCard,
} from './widgets/podcast-card';
export { PodcastListView } from './widgets/podcast-list-view';
