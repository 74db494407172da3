/*
 * Drives the audio handler against a scripted engine and checks what comes out on both sides: the
 * item and playback state it publishes, and the loads, seeks and media session calls the engine
 * records. A test usually sets up the engine first (durations, failures), then calls the handler
 * or presses a media session button, and then reads the recorded lists. Positions and durations
 * are in milliseconds, while an episode's length is in seconds. The last block covers the provider
 * through which the handler is bound to a store.
 */
import { createStore } from 'jotai';

import { PodcastAuthor, PodcastUrls } from '@/core/models/podcast';
import { ScriptedAudioEngine } from '@/platform/scripted-audio-engine';
import { episode } from '@test/podcast-fixtures';

import {
  MerivoxAudioHandler,
  UnboundProviderError,
  audioHandlerProvider,
  type MediaItem,
  type PlaybackState,
} from './audio-handler';

/**
 * Has to equal the audio URL the fixture gives episode 7: tests that pass no urls key the engine's
 * durations and failures by it and expect it as the item's id.
 */
const AUDIO = 'https://cdn.test/audio/7.mp3';
const HOUR = 3_600_000;

/**
 * The default clock stands still at 0, so no time passes between publishing a state and a skip,
 * and rewind and fast forward start exactly from the published position. Listening delivers the
 * current value at once, so `items` begins with null before anything plays.
 */
function setup(now: () => number = () => 0) {
  const engine = new ScriptedAudioEngine();
  const handler = new MerivoxAudioHandler(engine, now);
  const items: (MediaItem | null)[] = [];
  handler.mediaItem.listen((item) => items.push(item));
  return { engine, handler, items };
}

/**
 * Keeps the order of the controls, since the compact action indices point into that list by
 * position.
 */
const labels = (state: PlaybackState) => state.controls.map((control) => control.label);

describe('MerivoxAudioHandler.playPodcast', () => {
  // The rows cover the fallbacks: a local path wins over the URL as id, an empty author name gives
  // the stock artist, and an empty `artPath` counts as none, so the thumbnail is tried. There 'a
  // b' has no scheme and ends as null.
  it.each([
    {
      name: 'a streamed episode with its catalogue thumbnail',
      podcast: episode(7, {
        author: new PodcastAuthor({ name: 'Ada Host', email: '', website: '' }),
        urls: new PodcastUrls({ audio: AUDIO, thumbnail: 'https://img.test/7.jpg' }),
      }),
      options: {},
      expected: { id: AUDIO, artist: 'Ada Host', artUri: 'https://img.test/7.jpg', duration: HOUR },
    },
    {
      name: 'a download with a cached thumbnail and an author without a name',
      podcast: episode(7, {
        urls: new PodcastUrls({ audio: AUDIO, thumbnail: 'https://img.test/7.jpg' }),
      }),
      options: { localPath: '/docs/podcasts/ep 7.mp3', artPath: '/docs/thumbnails/ab.jpg' },
      expected: {
        id: '/docs/podcasts/ep 7.mp3',
        artist: 'Orrin Tavel',
        artUri: 'file:///docs/thumbnails/ab.jpg',
        duration: HOUR,
      },
    },
    {
      name: 'an unknown length and a thumbnail that is no URI',
      podcast: episode(7, { length: 0, urls: new PodcastUrls({ audio: AUDIO, thumbnail: 'a b' }) }),
      options: { artPath: '' },
      expected: { id: AUDIO, artist: 'Orrin Tavel', artUri: null, duration: null },
    },
  ])('publishes $name before loading it', async ({ podcast, options, expected }) => {
    const { engine, handler } = setup();
    // With no duration from the engine, the item's duration can come only from the episode's
    // length: 3600 s becomes 3_600_000, and 0 becomes null.
    engine.defaultDuration = null;
    engine.files.add('/docs/podcasts/ep 7.mp3');
    let publishedAtLoad: MediaItem | null = null;
    // Captures the published item at the moment of loading; were the load started before the item
    // was published, this would still be null.
    engine.onLoad = () => {
      publishedAtLoad = handler.mediaItem.value;
    };

    await handler.playPodcast(podcast, { autoplay: false, ...options });

    const item = { title: 'Episode 7', album: 'Merivox', playable: true, ...expected };
    expect(publishedAtLoad).toEqual(item);
    expect(handler.mediaItem.value).toEqual(item);
    expect(engine.loads).toEqual([
      {
        kind: options.localPath ? 'file' : 'url',
        source: options.localPath ?? AUDIO,
        initialPosition: null,
        startPlaying: false,
      },
    ]);
    // The session receives the item through the handler's own listener on `mediaItem`, not through
    // a call in `playPodcast`.
    expect(engine.mediaSession.items.at(-1)).toMatchObject({ id: expected.id });
  });

  // An empty id returns before publishing, so the single null is just the initial value.
  it('does nothing at all for an episode without an audio URL or a file', async () => {
    const { engine, handler, items } = setup();
    await handler.playPodcast(episode(7, { urls: new PodcastUrls({ audio: '' }) }), {
      autoplay: true,
    });
    expect(items).toEqual([null]);
    expect(engine.loads).toEqual([]);
    expect(engine.playCalls).toBe(0);
  });

  // The handler passes `startAt` on unchanged and the engine decides where to begin. A start at or
  // past the end falls back to 0, as with HOUR and HOUR + 1; with an unknown duration there is no
  // end to compare with, so 600_000 stands.
  it.each([
    { startAt: null, duration: HOUR, position: 0 },
    { startAt: 0, duration: HOUR, position: 0 },
    { startAt: 600_000, duration: HOUR, position: 600_000 },
    { startAt: 600_000, duration: null, position: 600_000 },
    { startAt: HOUR, duration: HOUR, position: 0 },
    { startAt: HOUR + 1, duration: HOUR, position: 0 },
  ])(
    'starting at $startAt in an item of $duration plays from $position',
    async ({ startAt, duration, position }) => {
      const { engine, handler } = setup();
      engine.durations.set(AUDIO, duration);
      await handler.playPodcast(episode(7), { autoplay: true, startAt });
      // The engine moves there itself: a second seek of its own would undo one made meanwhile.
      expect(engine.loads[0]).toMatchObject({ initialPosition: startAt, startPlaying: true });
      expect(engine.seeks).toEqual([]);
      expect(engine).toMatchObject({ playing: true, position });
    },
  );

  // The item is published before the load, so it outlives the failure, and the rejected load is
  // awaited before `engine.play`, which is therefore not reached.
  it('lets load failures reach the caller and keeps the published item', async () => {
    const { engine, handler } = setup();
    engine.failingSources.add(AUDIO);
    await expect(handler.playPodcast(episode(7), { autoplay: true })).rejects.toThrow(
      'The audio could not be played',
    );
    expect(handler.mediaItem.value?.id).toBe(AUDIO);
    expect(engine.playCalls).toBe(0);
  });

  it('fills in the duration once the engine knows it, once per new value', async () => {
    const { engine, handler, items } = setup();
    engine.durations.set(AUDIO, null);
    await handler.playPodcast(episode(7, { length: 0 }), { autoplay: false });
    expect(handler.mediaItem.value?.duration).toBeNull();

    engine.reportDuration(1_234_000);
    engine.advanceTo(5_000);
    engine.reportDuration(1_234_000);
    // The undefined comes from the initial null item, the null from publishing a length of 0. The
    // second report of 1_234_000 adds nothing because equal durations in a row are dropped.
    expect(items.map((item) => item?.duration)).toEqual([undefined, null, 1_234_000]);
  });
});

describe('MerivoxAudioHandler playback state', () => {
  it('offers rewind, play or pause, and fast forward in every state', async () => {
    const { engine, handler } = setup();
    expect(labels(handler.playbackState.value)).toEqual(['Rewind', 'Play', 'Fast Forward']);

    // `playPodcast` emits no state of its own; the Pause button appears because the engine's
    // events make the handler rebuild the state.
    await handler.playPodcast(episode(7), { autoplay: true });
    const playing = handler.playbackState.value;
    expect(labels(playing)).toEqual(['Rewind', 'Pause', 'Fast Forward']);
    expect(playing).toMatchObject({
      processingState: 'ready',
      playing: true,
      androidCompactActionIndices: [0, 1, 2],
      systemActions: new Set(['seek', 'seekForward', 'seekBackward']),
    });

    await handler.pause();
    expect(labels(handler.playbackState.value)).toEqual(['Rewind', 'Play', 'Fast Forward']);
    await handler.play();
    engine.reachEnd();
    expect(handler.playbackState.value.processingState).toBe('completed');
    // The middle button follows the engine's `playing` flag, not the processing state, so it shows
    // Play here because the engine no longer plays at the end.
    expect(labels(handler.playbackState.value)).toContain('Play');
    await handler.stop();
    expect(labels(handler.playbackState.value)).toEqual(['Rewind', 'Play', 'Fast Forward']);
  });

  it('publishes engine events with their index and its own states without one', async () => {
    const { engine, handler } = setup();
    // An unknown buffered position is published as 0, not as null.
    engine.bufferedPosition = null;
    await handler.playPodcast(episode(7), { autoplay: false });
    engine.advanceTo(42_000);
    expect(handler.playbackState.value).toMatchObject({
      queueIndex: 0,
      updatePosition: 42_000,
      bufferedPosition: 0,
    });

    engine.setBuffering();
    expect(handler.playbackState.value.processingState).toBe('buffering');
    await handler.seek(50_000);
    // `seek` ends by emitting a state that no engine event caused, so the latest state has a null
    // index even though the load's events carried 0.
    expect(handler.playbackState.value).toMatchObject({ queueIndex: null, updatePosition: 50_000 });
  });

  it('stops into idle, ends the media session and plays again afterwards', async () => {
    const { engine, handler } = setup();
    await handler.playPodcast(episode(7), { autoplay: true });
    await handler.stop();
    // `stop` copies the last published state and sets it to idle itself, which also reaches the
    // media session through the state listener.
    expect(handler.playbackState.value.processingState).toBe('idle');
    expect(engine.mediaSession.playbacks.at(-1)?.processingState).toBe('idle');

    await handler.playPodcast(episode(8), { autoplay: true });
    expect(engine.loads).toHaveLength(2);
    expect(handler.playbackState.value).toMatchObject({ processingState: 'ready', playing: true });
  });

  // The speed is set before anything is loaded; the engine holds it, and each state reads it from
  // there.
  it('keeps the speed for later episodes', async () => {
    const { engine, handler } = setup();
    await handler.setSpeed(1.25);
    await handler.playPodcast(episode(7), { autoplay: true });
    expect(engine.speed).toBe(1.25);
    expect(handler.playbackState.value.speed).toBe(1.25);
  });
});

describe('MerivoxAudioHandler skips', () => {
  // Gives the engine and the episode the same length, in milliseconds and seconds, so the item's
  // duration and the engine's agree. `advanceTo` then publishes the position the session's skips
  // start from.
  async function playingAt(position: number, length = 3600) {
    const context = setup();
    context.engine.durations.set(AUDIO, length * 1000);
    await context.handler.playPodcast(episode(7, { length }), { autoplay: true });
    context.engine.advanceTo(position);
    return context;
  }

  it('skips back to the start at most', async () => {
    const { engine, handler } = await playingAt(12_000);
    await handler.skipBackward();
    // 12_000 - 30_000 would be -18_000, so the skip is held at 0.
    expect(engine.seeks).toEqual([0]);
  });

  it('skips forward past the end, while the notification stops at the duration', async () => {
    const { engine, handler } = await playingAt(HOUR - 10_000);
    await handler.skipForward();
    // 3_590_000 + 30_000 = 3_620_000: the in-app skip has no upper bound, while the session's is
    // cut to the item's 3_600_000.
    expect(engine.seeks).toEqual([HOUR + 20_000]);

    // A fresh context, because the first skip has already moved that engine and filled its list of
    // seeks.
    const other = await playingAt(HOUR - 10_000);
    await other.engine.mediaSession.press('fastForward');
    expect(other.engine.seeks).toEqual([HOUR]);
  });

  it.each([
    { action: 'rewind' as const, at: 12_000, to: 0 },
    { action: 'rewind' as const, at: 100_000, to: 70_000 },
    { action: 'fastForward' as const, at: 100_000, to: 130_000 },
  ])('moves the notification $action from $at to $to', async ({ action, at, to }) => {
    const { engine } = await playingAt(at);
    await engine.mediaSession.press(action);
    expect(engine.seeks).toEqual([to]);
  });

  // The state is published at 1_000 with position 100_000. Ten seconds later at speed 1.5 the
  // playback has moved on by 15_000, so rewind goes from 115_000 to 85_000. Ignoring the elapsed
  // time would give 70_000, and ignoring the speed 80_000.
  it('moves from the published position carried forward while playing', async () => {
    let now = 1_000;
    const engine = new ScriptedAudioEngine();
    const handler = new MerivoxAudioHandler(engine, () => now);
    await handler.setSpeed(1.5);
    await handler.playPodcast(episode(7), { autoplay: true });
    engine.advanceTo(100_000);
    now += 10_000;
    await engine.mediaSession.press('rewind');
    expect(engine.seeks).toEqual([85_000]);
  });

  // A null duration must not act as an end of 0, which would send fast forward back to the start;
  // the lower bound still applies, as 12_000 shows.
  it.each([
    { action: 'fastForward' as const, at: 100_000, to: 130_000 },
    { action: 'rewind' as const, at: 100_000, to: 70_000 },
    { action: 'rewind' as const, at: 12_000, to: 0 },
  ])(
    'moves the notification $action from $at to $to while the length is unknown',
    async ({ action, at, to }) => {
      const { engine, handler } = setup();
      engine.durations.set(AUDIO, null);
      await handler.playPodcast(episode(7, { length: 0 }), { autoplay: true });
      engine.advanceTo(at);
      await engine.mediaSession.press(action);
      expect(engine.seeks).toEqual([to]);
    },
  );

  // The session's buttons call the handler's methods, each of which emits a state after the engine
  // call, so the published state can be read as soon as the press resolves.
  it('routes play, pause and seek from the media session through the handler', async () => {
    const { engine, handler } = await playingAt(10_000);
    await engine.mediaSession.press('pause');
    expect(handler.playbackState.value.playing).toBe(false);
    await engine.mediaSession.press('seek', 700_000);
    expect(handler.playbackState.value.updatePosition).toBe(700_000);
    await engine.mediaSession.press('play');
    expect(labels(handler.playbackState.value)).toEqual(['Rewind', 'Pause', 'Fast Forward']);
  });
});

describe('MerivoxAudioHandler.updateArtwork', () => {
  it('replaces the art of the published item and ignores calls before any item', async () => {
    const { handler, items } = setup();
    handler.updateArtwork('file:///docs/thumbnails/a.jpg');
    // Without an item there is nothing to copy, so no half-filled item is published for the
    // artwork alone.
    expect(items).toEqual([null]);

    await handler.playPodcast(episode(7), { autoplay: false });
    handler.updateArtwork('file:///docs/thumbnails/a.jpg');
    expect(handler.mediaItem.value).toMatchObject({
      id: AUDIO,
      artUri: 'file:///docs/thumbnails/a.jpg',
    });
  });
});

describe('audioHandlerProvider', () => {
  it('fails with its wiring message until the start-up handler is bound', () => {
    // A store of its own keeps the binding made below out of other tests.
    const store = createStore();
    expect(() => store.get(audioHandlerProvider)).toThrow(
      'audioHandlerProvider was read before start-up bound the audio handler to it (startApp).',
    );
    expect(() => store.get(audioHandlerProvider)).toThrow(UnboundProviderError);
    const handler = new MerivoxAudioHandler(new ScriptedAudioEngine());
    store.set(audioHandlerProvider, handler);
    // The failed reads above must not stick: once bound, the store returns the very same handler
    // instance.
    expect(store.get(audioHandlerProvider)).toBe(handler);
  });
});
