import type { WidgetTaskHandler } from 'react-native-android-widget';

import { nowPlayingWidget, TOGGLE_PLAYBACK_ACTION } from './now-playing-widget';
import type { NowPlayingStore } from './now-playing-store';

/** What the widget can do with the app's player from its task. */
export interface WidgetPlayback {
  /**
   * True when this process runs the app's player. The launcher may start the process for the
   * widget alone; then nothing plays, whatever the saved state says.
   */
  isRunning(): boolean;
  /** Pauses while playing, otherwise plays the current episode. */
  toggle(): Promise<void>;
}

/**
 * The widget's task, run by the launcher's events: it draws the widget from the saved state
 * when it is added, resized or refreshed, and its play/pause button toggles playback (the app
 * then pushes the new state, which redraws it). Without a running player the button only
 * redraws the widget, as paused.
 */
export function createWidgetTaskHandler(
  store: NowPlayingStore,
  playback: WidgetPlayback,
): WidgetTaskHandler {
  return async ({ widgetAction, clickAction, renderWidget }) => {
    if (widgetAction === 'WIDGET_DELETED') return;
    const running = playback.isRunning();
    if (widgetAction === 'WIDGET_CLICK' && clickAction === TOGGLE_PLAYBACK_ACTION && running) {
      try {
        await playback.toggle();
        return;
      } catch {
        // Draw what is known below.
      }
    }
    const saved = await store.load().catch(() => null);
    renderWidget(nowPlayingWidget(saved && !running ? { ...saved, isPlaying: false } : saved));
  };
}
