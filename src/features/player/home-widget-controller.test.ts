/*
 * Checks which calls HomeWidgetController makes on the widget channel as the episode and the
 * playing flag change. `setup` wires a controller to fakes: a channel that records calls, a player
 * whose episode is set by `show`, and artwork lookups answered from plain objects or by the test.
 * A push that carries an episode waits for its artwork, so tests call `settle()` before they look
 * at the recorded calls. The last group runs the controller from its provider over the player test
 * kit, with a thumbnail row in the database and a file on disk.
 */
import { writeFileSync } from 'node:fs';
import { isDeepStrictEqual as isEqual } from 'node:util';

import { appDatabaseProvider } from '@/core/db/app-database';
import { ThumbnailDao } from '@/core/db/thumbnail-dao';
import { PodcastUrls, type Podcast } from '@/core/models/podcast';
import { fileStoreProvider } from '@/core/services/download-service';
import { Notifier } from '@/core/state/notifier';
import { ValueStream, type Stream } from '@/platform/audio-engine-types';
import {
  MissingPluginException,
  PlatformException,
  type WidgetChannel,
  type WidgetMethodCallHandler,
} from '@/platform/widget-channel';
import { episode } from '@test/podcast-fixtures';

import {
  HomeWidgetController,
  homeWidgetChannelProvider,
  homeWidgetControllerProvider,
} from './home-widget-controller';
import { PlayerState } from './player-controller';
import { playerTestKit, settle, type PlayerTestKit } from './widgets/testing/player-test-kit';

interface Call {
  method: string;
  args?: unknown;
}

/** A native side that records every call; `fail` makes each call throw it. */
class RecordingChannel implements WidgetChannel {
  readonly name = 'merivox/widget';
  readonly calls: Call[] = [];
  handler: WidgetMethodCallHandler | null = null;
  fail: Error | null = null;

  async invokeMethod<T>(method: string, args?: unknown): Promise<T> {
    // Leaves `args` out when none was given: `isDeepStrictEqual`, used further down, tells an
    // absent key from an undefined one.
    this.calls.push(args === undefined ? { method } : { method, args });
    // Thrown only after the call is recorded, so tests can still count the calls that failed.
    if (this.fail) throw this.fail;
    return undefined as T;
  }

  setMethodCallHandler(handler: WidgetMethodCallHandler | null): void {
    this.handler = handler;
  }
}

class FakePlayer extends Notifier<PlayerState> {
  constructor(private readonly initial: Podcast | null) {
    super();
    // Has to come after `super()`: `build` reads `initial`, which is assigned only once `super()`
    // has returned.
    this.init();
  }

  protected build(): PlayerState {
    return new PlayerState(this.initial, false);
  }

  show(podcast: Podcast | null): void {
    this.state = new PlayerState(podcast, podcast !== null);
  }
}

/** A playing flag that knows no value until the first `add`. */
class LateStream implements Stream<boolean> {
  private readonly listeners = new Set<(value: boolean) => void>();

  /**
   * Hands the new listener nothing, unlike a stream that knows its value; the controller then has
   * to push false by itself.
   */
  listen(listener: (value: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(value: boolean): void {
    for (const listener of this.listeners) listener(value);
  }
}

const THUMBNAIL = 'https://cdn.test/img/7.jpg';
const withThumbnail = (num: number, thumbnail: string | null) =>
  episode(num, { urls: new PodcastUrls({ audio: `https://cdn.test/${num}.mp3`, thumbnail }) });

const clear = { method: 'clearState' };
/**
 * The state sits one level deeper than the call's own arguments, since the controller sends `{
 * args: { ... } }` as the argument of `updateState`.
 */
const update = (title: string, artworkPath: string | null, isPlaying: boolean) => ({
  method: 'updateState',
  args: { args: { title, artworkPath, isPlaying } },
});

function setup(
  options: {
    current?: Podcast | null;
    playing?: Stream<boolean>;
    /**
     * Thumbnail URL to recorded path. A path counts as present only if it is also in `existing`;
     * `lookup`, when given, replaces this map.
     */
    cached?: Record<string, string>;
    existing?: string[];
    lookup?: (url: string) => Promise<string | null>;
  } = {},
) {
  const channel = new RecordingChannel();
  const player = new FakePlayer(options.current ?? null);
  const playing = options.playing ?? new ValueStream(false);
  const existing = new Set(options.existing ?? []);
  const controller = new HomeWidgetController({
    channel,
    player,
    playing,
    thumbnails: {
      getPath: options.lookup ?? (async (url) => options.cached?.[url] ?? null),
    },
    files: { exists: async (path) => existing.has(path) },
  });
  return { channel, player, playing, controller };
}

describe('HomeWidgetController', () => {
  // `start` pushes twice, once for the player's state and once for the flag. Without an episode a
  // push sends `clearState` before it waits for anything, so no later push can overtake it: 2
  // calls at start-up and 2 flag changes make 4.
  it('sends only clearState at start-up without an episode: one per listener, one per later flag change', async () => {
    const playing = new ValueStream(false);
    const { channel, controller } = setup({ playing });

    controller.start();
    await settle();
    expect(channel.calls).toEqual([clear, clear]);

    playing.add(true);
    playing.add(false);
    await settle();
    expect(channel.calls).toEqual([clear, clear, clear, clear]);
  });

  it('pushes false for the playing flag while the player knows none yet', async () => {
    const playing = new LateStream();
    const episode7 = withThumbnail(7, null);
    const { channel, controller } = setup({ current: episode7, playing });

    controller.start();
    await settle();
    // One call, though `start` pushes twice: the first push still waits for its artwork when the
    // second begins, finds itself overtaken and sends nothing. Even an episode without a thumbnail
    // URL takes that wait.
    expect(channel.calls).toEqual([update('Episode 7', null, false)]);

    playing.add(true);
    await settle();
    expect(channel.calls.at(-1)).toEqual(update('Episode 7', null, true));
  });

  it.each<{
    name: string;
    podcast: Podcast;
    cached: Record<string, string>;
    existing: string[];
    artworkPath: string | null;
  }>([
    {
      name: 'a cached thumbnail sends its file',
      podcast: withThumbnail(7, THUMBNAIL),
      cached: { [THUMBNAIL]: '/docs/thumbnails/7.jpg' },
      existing: ['/docs/thumbnails/7.jpg'],
      artworkPath: '/docs/thumbnails/7.jpg',
    },
    {
      name: 'a recorded thumbnail whose file is gone sends null',
      podcast: withThumbnail(7, THUMBNAIL),
      cached: { [THUMBNAIL]: '/docs/thumbnails/7.jpg' },
      existing: [],
      artworkPath: null,
    },
    {
      name: 'a thumbnail never cached sends null',
      podcast: withThumbnail(7, THUMBNAIL),
      cached: {},
      existing: [],
      artworkPath: null,
    },
    {
      name: 'no thumbnail URL sends null',
      podcast: withThumbnail(7, null),
      cached: {},
      existing: [],
      artworkPath: null,
    },
    {
      name: 'an empty thumbnail URL sends null without a lookup',
      podcast: withThumbnail(7, ''),
      cached: { '': '/docs/thumbnails/empty.jpg' },
      existing: ['/docs/thumbnails/empty.jpg'],
      artworkPath: null,
    },
  ])('$name', async ({ podcast, cached, existing, artworkPath }) => {
    const { channel, controller, player } = setup({ cached, existing });
    controller.start();
    player.show(podcast);
    await settle();
    // Only the last call matters here, because the controller starts without an episode and has
    // already sent `clearState`.
    expect(channel.calls.at(-1)).toEqual(update('Episode 7', artworkPath, false));
  });

  it('sends null artwork when the thumbnail lookup fails', async () => {
    const { channel, controller } = setup({
      current: withThumbnail(7, THUMBNAIL),
      // The rejection is caught where the artwork is looked up, so the push goes on with a null
      // path and the title still reaches the widget.
      lookup: () => Promise.reject(new Error('database closed')),
    });
    controller.start();
    await settle();
    expect(channel.calls).toEqual([update('Episode 7', null, false)]);
  });

  it('drops a push overtaken during its artwork lookup, so the newest state is sent last', async () => {
    const lookups: ((path: string | null) => void)[] = [];
    const playing = new ValueStream(false);
    const { channel, controller } = setup({
      current: withThumbnail(7, THUMBNAIL),
      playing,
      lookup: () => new Promise((resolve) => lookups.push(resolve)),
      existing: ['/docs/7.jpg'],
    });
    controller.start();
    playing.add(true);
    playing.add(false); // paused again before any lookup answered
    // Two lookups come from `start` and one from each flag change. Each begins at once within its
    // push, so no `settle()` is needed before counting.
    expect(lookups).toHaveLength(4);

    // Answers the newest push first. It is number 4 and the controller has started 4, so it is
    // sent; pushes 1 to 3, answered afterwards, no longer match that number and are dropped.
    lookups[3]?.('/docs/7.jpg');
    await settle();
    lookups.slice(0, 3).forEach((answer) => answer('/docs/7.jpg'));
    await settle();

    expect(channel.calls).toEqual([update('Episode 7', '/docs/7.jpg', false)]);
  });

  it('sends clearState when the episode is dismissed', async () => {
    const { channel, controller, player } = setup({ current: withThumbnail(7, null) });
    controller.start();
    await settle();
    player.show(null);
    await settle();
    expect(channel.calls.at(-1)).toEqual(clear);
    expect(controller.current).toBeNull();
  });

  it('makes no call after dispose, also for a push waiting on its thumbnail lookup', async () => {
    let release!: (path: string | null) => void;
    const playing = new ValueStream(false);
    const { channel, controller, player } = setup({
      playing,
      // Keeps the resolver of the latest lookup, so the test can answer it after `dispose`.
      lookup: () => new Promise((resolve) => (release = resolve)),
      existing: ['/docs/7.jpg'],
    });
    controller.start();
    await settle();
    player.show(withThumbnail(7, THUMBNAIL));
    // Counts the start-up calls only: the push for episode 7 is still waiting for its path.
    const before = channel.calls.length;

    controller.dispose();
    // Wakes the waiting push, which checks `disposed` again after its lookup and stops there. The
    // two changes below reach no listener, as `dispose` has ended both subscriptions.
    release('/docs/7.jpg');
    player.show(withThumbnail(8, null));
    playing.add(true);
    await settle();

    expect(channel.calls).toHaveLength(before);
    expect(controller.disposed).toBe(true);
  });

  it('ignores a missing native side on every call', async () => {
    const playing = new ValueStream(false);
    const { channel, controller, player } = setup({ playing });
    channel.fail = new MissingPluginException('no widget');

    // Settling after each step keeps one push from overtaking the next, so none is dropped:
    // `start` gives two calls and the other steps one each, five in all.
    for (const step of [
      () => controller.start(),
      () => player.show(withThumbnail(7, null)),
      () => playing.add(true),
      () => player.show(null),
    ]) {
      step();
      await settle();
    }

    expect(channel.calls.map((call) => call.method)).toEqual([
      'clearState',
      'clearState',
      'updateState',
      'updateState',
      'clearState',
    ]);
  });

  it('passes on errors that are not platform errors', async () => {
    const { channel, controller, player } = setup();
    controller.start();
    await settle();
    channel.fail = new TypeError('bad codec');
    // Called directly because the controller's own listener discards the promise, and a test could
    // not await its rejection.
    await expect(controller._onPlayerStateChanged(new PlayerState(null, false))).rejects.toThrow(
      'bad codec',
    );
    channel.fail = new PlatformException('widget host died');
    // A platform error is swallowed in `invoke`, so the push resolves as if it had been sent.
    await expect(controller._push(true, withThumbnail(7, null))).resolves.toBeUndefined();
    expect(player.state.current).toBeNull();
  });

  it('opens the player on the widget\'s "openPlayer" call only, and only once a callback is set', async () => {
    const { channel, controller } = setup();
    controller.start();
    // Taken before any callback is set. The handler reads `onOpenPlayer` at each call, so this
    // same function works once the callback is there.
    const handler = channel.handler;
    expect(handler).not.toBeNull();

    await handler?.('openPlayer', null); // no callback yet: nothing happens
    const openPlayer = jest.fn();
    controller.onOpenPlayer = openPlayer;
    await handler?.('openPlayer', { ignored: true });
    await handler?.('somethingElse', null);

    expect(openPlayer).toHaveBeenCalledTimes(1);
  });
});

describe('homeWidgetControllerProvider over the real player', () => {
  let kit: PlayerTestKit;
  beforeEach(() => {
    kit = playerTestKit();
  });
  afterEach(async () => {
    // Ends the controller's subscriptions while the kit's player still exists.
    kit.store.get(homeWidgetControllerProvider).dispose();
    await kit.dispose();
  });

  it('follows playing and pausing with the artwork the player cached', async () => {
    const channel = new RecordingChannel();
    // Comes before the controller is first asked for, because its provider takes the channel when
    // it builds the controller.
    kit.store.set(homeWidgetChannelProvider, channel);
    const files = kit.store.get(fileStoreProvider);
    const artwork = files.join(await files.directory('thumbnails'), 'cached.jpg');
    // The file has to exist on disk: a recorded path alone would give null artwork.
    writeFileSync(artwork, 'image');
    await new ThumbnailDao(kit.store.get(appDatabaseProvider)).put(THUMBNAIL, artwork);

    kit.store.get(homeWidgetControllerProvider).start();
    await settle();
    expect(channel.calls).toEqual([clear, clear]);

    // Stops waiting after 200 rounds, so a call that never comes fails in the comparison below
    // instead of hanging the test.
    const lastCallIs = async (expected: Call) => {
      // The artwork lookup goes through the database: wait for it, then for anything late.
      for (let i = 0; i < 200 && !isEqual(channel.calls.at(-1), expected); i += 1) await settle();
      await settle();
      expect(channel.calls.at(-1)).toEqual(expected);
    };

    await kit.controller().playPodcast(withThumbnail(7, THUMBNAIL));
    await lastCallIs(update('Episode 7', artwork, true));

    await kit.controller().togglePlayPause();
    await lastCallIs(update('Episode 7', artwork, false));
    // Skips the two start-up calls. A later `clearState` would mean the widget lost its episode
    // somewhere between playing and pausing.
    expect(channel.calls.slice(2).map((call) => call.method)).not.toContain('clearState');
  });
});
