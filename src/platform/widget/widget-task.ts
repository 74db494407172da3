import { registerWidgetTaskHandler } from 'react-native-android-widget';

import { createNowPlayingStore } from './now-playing-file';
import { createWidgetTaskHandler, type WidgetPlayback } from './widget-task-handler';

export type { WidgetPlayback } from './widget-task-handler';

/** Registers the home-screen widget's task; called once, when the app's code first loads. */
export function registerWidgetTask(playback: WidgetPlayback): void {
  registerWidgetTaskHandler(createWidgetTaskHandler(createNowPlayingStore(), playback));
}
