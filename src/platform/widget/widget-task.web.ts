import type { WidgetPlayback } from './widget-task-handler';

export type { WidgetPlayback } from './widget-task-handler';

/** The browser has no home-screen widget: there is no task to register. */
export function registerWidgetTask(_playback: WidgetPlayback): void {}
