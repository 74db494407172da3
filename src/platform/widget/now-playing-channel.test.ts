/*
 * Drives the Android widget channel through its public methods, with an in-memory store, a
 * recording draw function and links that the test opens by hand. `setup` builds a fresh channel
 * and returns the arrays that its fakes fill, so a test compares what was saved with what was
 * drawn. The later tests follow a widget tap along its two paths: to an installed handler, or into
 * the pending request that `consumeOpenPlayerRequest` answers once.
 */
import type { WidgetRepresentation } from 'react-native-android-widget';

import {
  MissingPluginException,
  PlatformException,
  type NowPlayingState,
} from '../widget-channel-types';

import { NowPlayingWidgetChannel, type IncomingLinks } from './now-playing-channel';
import { nowPlayingWidget } from './now-playing-widget';
import type { NowPlayingStore } from './now-playing-store';
import { WIDGET_OPEN_PLAYER_URL } from './widget-link';

class Links implements IncomingLinks {
  private listener: ((url: string) => void) | null = null;
  /**
   * An Error makes reading the start link fail; null stands for a start without a link.
   */
  constructor(private readonly initial: string | null | Error = null) {}

  initialUrl(): Promise<string | null> {
    return this.initial instanceof Error
      ? Promise.reject(this.initial)
      : Promise.resolve(this.initial);
  }

  listen(listener: (url: string) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }

  open(url: string): void {
    this.listener?.(url);
  }
}

function setup(options: { initial?: string | null | Error; drawFails?: Error } = {}) {
  const saved: (NowPlayingState | null)[] = [];
  const drawn: WidgetRepresentation[] = [];
  const store: NowPlayingStore = {
    load: async () => saved.at(-1) ?? null,
    // A cleared state is recorded as a null entry, so `saved` shows clears in order among the
    // updates.
    save: async (state) => void saved.push(state),
  };
  const links = new Links(options.initial ?? null);
  const channel = new NowPlayingWidgetChannel({
    store,
    links,
    // Throwing inside the async function gives the channel a rejected promise, and nothing is
    // added to `drawn`.
    draw: async (widget) => {
      if (options.drawFails) throw options.drawFails;
      drawn.push(widget);
    },
  });
  return { channel, saved, drawn, links };
}

/**
 * `setImmediate` fires after the promise callbacks already queued, so a handler's result has been
 * dealt with before the test goes on.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const state = { title: 'Episode 7', artworkPath: '/docs/thumbnails/7.jpg', isPlaying: true };

describe('the Android widget channel', () => {
  it('keeps and draws each pushed state, and clears it', async () => {
    const { channel, saved, drawn } = setup();

    await channel.invokeMethod('updateState', { args: state });
    await channel.invokeMethod('updateState', {
      args: { ...state, artworkPath: null, isPlaying: false },
    });
    await channel.invokeMethod('clearState');

    // Two updates and one clear give three entries in each array, the last one for the null state.
    expect(saved).toEqual([state, { ...state, artworkPath: null, isPlaying: false }, null]);
    expect(drawn).toEqual([
      nowPlayingWidget(state),
      nowPlayingWidget({ ...state, artworkPath: null, isPlaying: false }),
      nowPlayingWidget(null),
    ]);
  });

  it.each([
    ['no map', undefined],
    ['no "args"', { title: 'x' }],
    ['a title that is no text', { args: { ...state, title: 7 } }],
    ['an artwork path that is no text', { args: { ...state, artworkPath: 3 } }],
    ['a missing playing flag', { args: { title: 'x', artworkPath: null } }],
  ])('refuses an update with %s as a platform error, drawing nothing', async (_, args) => {
    const { channel, saved, drawn } = setup();
    await expect(channel.invokeMethod('updateState', args)).rejects.toBeInstanceOf(
      PlatformException,
    );
    // The arguments are checked before the store is touched, so a refused update leaves the
    // previous state in place too.
    expect(saved).toEqual([]);
    expect(drawn).toEqual([]);
  });

  it('reports a failing widget host as a platform error and an unknown method as a missing one', async () => {
    const { channel } = setup({ drawFails: new Error("The package doesn't seem to be linked") });
    // The draw's plain Error comes back as a `PlatformException` with the same message.
    await expect(channel.invokeMethod('clearState')).rejects.toThrow(
      new PlatformException("The package doesn't seem to be linked"),
    );
    await expect(channel.invokeMethod('refresh')).rejects.toBeInstanceOf(MissingPluginException);
  });

  // `answers` also sets how many times the request is consumed: `[true, false]` asks twice, and
  // the second answer shows that the first one used the request up.
  it.each([
    { name: 'the widget link', initial: WIDGET_OPEN_PLAYER_URL, answers: [true, false] },
    {
      name: 'the widget link with a query',
      initial: `${WIDGET_OPEN_PLAYER_URL}?from=1`,
      answers: [true, false],
    },
    { name: 'an episode link', initial: 'merivox://episode?num=5', answers: [false] },
    { name: 'no link', initial: null, answers: [false] },
    { name: 'an unreadable start link', initial: new Error('no activity'), answers: [false] },
  ])(
    'answers the open-player request once when the app was started by $name',
    async ({ initial, answers }) => {
      const { channel } = setup({ initial });
      const got: unknown[] = [];
      for (let i = 0; i < answers.length; i += 1) {
        got.push(await channel.invokeMethod('consumeOpenPlayerRequest'));
      }
      expect(got).toEqual(answers);
    },
  );

  it('hands a widget tap while the app runs to the installed handler, and keeps it pending without one', async () => {
    const { channel, links } = setup();
    const calls: [string, unknown][] = [];
    channel.setMethodCallHandler(async (method, args) => void calls.push([method, args]));

    links.open(WIDGET_OPEN_PLAYER_URL);
    links.open('merivox://episode?num=5');
    await settle();
    // Two links were opened but only the widget's own one becomes a call; the episode link is
    // ignored here.
    expect(calls).toEqual([['openPlayer', null]]);
    // A tap given to a handler is not also left pending, otherwise the player would be requested
    // twice.
    expect(await channel.invokeMethod('consumeOpenPlayerRequest')).toBe(false);

    channel.setMethodCallHandler(null);
    // With the handler removed the same link only sets the pending flag, which the first consume
    // returns and resets.
    links.open(WIDGET_OPEN_PLAYER_URL);
    expect(await channel.invokeMethod('consumeOpenPlayerRequest')).toBe(true);
    expect(await channel.invokeMethod('consumeOpenPlayerRequest')).toBe(false);
    expect(calls).toHaveLength(1);
  });

  it('survives a failing handler', async () => {
    const { channel, links } = setup();
    channel.setMethodCallHandler(() => Promise.reject(new Error('no router')));
    links.open(WIDGET_OPEN_PLAYER_URL);
    await settle();
    // The channel swallows the handler's rejection, and the tap counts as delivered: it does not
    // become pending again.
    expect(await channel.invokeMethod('consumeOpenPlayerRequest')).toBe(false);
  });
});
