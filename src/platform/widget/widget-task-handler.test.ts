/*
 * Runs the widget's task against an in-memory store and a fake player, then compares what was
 * drawn and how often playback was toggled. Each call of the helper builds fresh fakes, sends one
 * event and resolves once the handler has finished. The expected drawings come from the real
 * widget function, so these tests cover which state is drawn, not how it looks.
 */
import type { WidgetRepresentation, WidgetTaskHandlerProps } from 'react-native-android-widget';

import type { NowPlayingState } from '../widget-channel-types';

import { nowPlayingWidget, TOGGLE_PLAYBACK_ACTION } from './now-playing-widget';
import { createWidgetTaskHandler, type WidgetPlayback } from './widget-task-handler';

const saved: NowPlayingState = { title: 'Episode 7', artworkPath: '/docs/7.jpg', isPlaying: true };

function run(
  action: WidgetTaskHandlerProps['widgetAction'],
  options: {
    clickAction?: string;
    running?: boolean;
    stored?: NowPlayingState | null;
    toggleFails?: boolean;
  } = {},
) {
  const drawn: WidgetRepresentation[] = [];
  const playback: WidgetPlayback & { toggles: number } = {
    toggles: 0,
    isRunning: () => options.running ?? true,
    // Must be called as a method of the playback object, since the count is kept through "this".
    async toggle() {
      // Counted before the throw, so a failed attempt still shows as one toggle.
      this.toggles += 1;
      if (options.toggleFails) throw new Error('no engine');
    },
  };
  // Only an omitted option falls back to the saved episode; an explicit null has to stay null,
  // which "??" would replace.
  const stored = options.stored === undefined ? saved : options.stored;
  const handler = createWidgetTaskHandler(
    { load: async () => stored, save: async () => undefined },
    playback,
  );
  const done = handler({
    widgetInfo: {
      widgetName: 'NowPlaying',
      widgetId: 1,
      width: 320,
      height: 80,
      screenInfo: { screenHeightDp: 800, screenWidthDp: 400, density: 2, densityDpi: 320 },
    },
    widgetAction: action,
    clickAction: options.clickAction,
    renderWidget: (widget) => void drawn.push(widget),
  });
  return done.then(() => ({ drawn, toggles: playback.toggles }));
}

describe('the widget task', () => {
  it.each(['WIDGET_ADDED', 'WIDGET_UPDATE', 'WIDGET_RESIZED'] as const)(
    'draws the saved state on %s',
    async (action) => {
      expect(await run(action)).toEqual({ drawn: [nowPlayingWidget(saved)], toggles: 0 });
    },
  );

  it('draws nothing current when nothing was saved, and nothing at all for a removed widget', async () => {
    expect((await run('WIDGET_UPDATE', { stored: null })).drawn).toEqual([nowPlayingWidget(null)]);
    expect((await run('WIDGET_DELETED')).drawn).toEqual([]);
  });

  it('toggles playback from the play/pause button, leaving the redraw to the app', async () => {
    expect(await run('WIDGET_CLICK', { clickAction: TOGGLE_PLAYBACK_ACTION })).toEqual({
      drawn: [],
      toggles: 1,
    });
  });

  it('draws the saved state as paused in a process without a player', async () => {
    const paused = nowPlayingWidget({ ...saved, isPlaying: false });
    expect(
      await run('WIDGET_CLICK', { clickAction: TOGGLE_PLAYBACK_ACTION, running: false }),
    ).toEqual({
      drawn: [paused],
      toggles: 0,
    });
    // The saved state says playing, yet a plain refresh also shows it paused when no player runs.
    expect((await run('WIDGET_UPDATE', { running: false })).drawn).toEqual([paused]);
  });

  it('draws what is saved when toggling fails', async () => {
    const result = await run('WIDGET_CLICK', {
      clickAction: TOGGLE_PLAYBACK_ACTION,
      toggleFails: true,
    });
    // After the rejection the handler goes on to load and draw; the player is running, so the
    // state stays marked as playing.
    expect(result).toEqual({ drawn: [nowPlayingWidget(saved)], toggles: 1 });
  });
});
