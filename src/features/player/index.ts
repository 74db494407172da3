// What other features may use of the player; everything else in this folder is its own.
export { audioHandlerProvider, type MerivoxAudioHandler } from './audio-handler';
export { homeWidgetChannelProvider, homeWidgetControllerProvider } from './home-widget-controller';
export { loadAudioHandler } from './load-audio-handler';
export { SHORTCUT_LIST, useKeyboardShortcuts } from './keyboard-shortcuts';
export {
  isPlayingProvider,
  playbackProgressProvider,
  playbackProgressRevisionProvider,
  playerControllerProvider,
} from './player-provider';
export { ChapterList, currentChapterIndex } from './widgets/chapter-list';
export { MiniPlayer } from './widgets/mini-player';
export { useShownPlayback } from './widgets/shown-playback';
