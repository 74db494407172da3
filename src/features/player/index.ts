// What other features may use of the player; everything else in this folder is its own. Its
// views (the mini player with its swipe library, the chapter list) are in views.ts, so that a
// feature taking only a provider from here does not bring them into the first screen's bundle.
export { audioHandlerProvider, type MerivoxAudioHandler } from './audio-handler';
export { homeWidgetChannelProvider, homeWidgetControllerProvider } from './home-widget-controller';
export { loadAudioHandler } from './load-audio-handler';
export { useMiniPlayerShown } from './mini-player-shown';
export { SHORTCUT_LIST, useKeyboardShortcuts } from './keyboard-shortcuts';
export {
  episodePlaybackProvider,
  playbackProgressProvider,
  playbackProgressRevisionProvider,
  playerControllerProvider,
} from './player-provider';
export { useShownPlayback } from './widgets/shown-playback';
