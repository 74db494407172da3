/*
 * Drives the engine with player statuses and checks the commands it sends, the state it publishes
 * and how its loads settle. The loading and playback suites use a recording player whose statuses
 * are emitted by hand; the suite about starting at a place uses a fake media element that tells
 * what was heard. A test starts a load without awaiting it, lets the player receive the source,
 * emits statuses and only then awaits the load, because those statuses complete it. Player values
 * are in seconds, engine values in milliseconds. The last suite checks the lock-screen session
 * without an engine.
 */
import type { AudioMetadata, AudioStatus } from 'expo-audio';

import { PlaybackException, type MediaSessionItem } from './audio-engine-types';
import {
  ExpoAudioEngine,
  LockScreenMediaSession,
  type ExpoPlayer,
  type LockScreenPlayer,
} from './expo-audio-engine';
import { engineOverFakeElement } from './testing/fake-media-player';

/** Statuses as expo-audio sends them (seconds), starting from an idle player. */
const IDLE: AudioStatus = {
  id: 'player',
  currentTime: 0,
  playbackState: 'idle',
  timeControlStatus: 'paused',
  reasonForWaitingToPlay: '',
  mute: false,
  duration: 0,
  playing: false,
  loop: false,
  didJustFinish: false,
  isBuffering: false,
  isLoaded: false,
  playbackRate: 1,
  shouldCorrectPitch: true,
  isLive: false,
  currentOffsetFromLive: null,
  error: null,
};
/**
 * Marks the player's move to the new source. The Android cases emit it before the ready status,
 * since a ready status alone could still belong to the old item.
 */
const BUFFERING: Partial<AudioStatus> = { playbackState: 'buffering', isBuffering: true };
/**
 * ready(1_800) is a loaded item of half an hour, which the engine reports as 1_800_000. It leaves
 * `playing` out, so `emit` fills in false and a status of a playing item has to add it.
 */
const ready = (duration: number, currentTime = 0): Partial<AudioStatus> => ({
  playbackState: 'ready',
  isLoaded: true,
  duration,
  currentTime,
});

/**
 * Records commands as strings in call order but reacts to none of them: play() brings no status,
 * so a test must emit what the player would report. A volume change shows only in the field, not
 * in `calls`.
 */
class FakePlayer implements ExpoPlayer {
  readonly calls: string[] = [];
  volume = 1;
  private listener: ((status: AudioStatus) => void) | null = null;

  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  replace(source: string) {
    this.calls.push(`replace ${source}`);
  }
  /**
   * Resolves at once, so a seek ends without any status. The slow-seek test swaps this method for
   * one that waits.
   */
  async seekTo(seconds: number) {
    this.calls.push(`seekTo ${seconds}`);
  }
  setPlaybackRate(rate: number, quality?: string) {
    this.calls.push(`rate ${rate} ${quality}`);
  }
  addListener(_event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    this.listener = listener;
    return { remove: () => undefined };
  }
  /**
   * Builds on IDLE, not on the last status, so nothing carries over: emit({ error: 'Source error'
   * }) also says not loaded, not playing and at 0 seconds.
   */
  emit(status: Partial<AudioStatus>) {
    this.listener?.({ ...IDLE, ...status });
  }
}

const quiet = { setActions() {}, showItem() {}, showPlayback() {} };

function android(openFile: (path: string) => Promise<string> = async (path) => `file://${path}`) {
  const player = new FakePlayer();
  const engine = new ExpoAudioEngine(player, {
    mediaSession: quiet,
    openFile,
    staleStatusesAfterReplace: true,
  });
  const positions: number[] = [];
  engine.positionStream.listen((position) => positions.push(position));
  return { player, engine, positions };
}

/** Lets the engine hand the item to the player (it does so after opening the source). */
const opened = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Takes a load through its usual course: ask, wait until the player has the source, buffering,
 * ready. Awaiting the load before the emits would hang, since these statuses are what completes
 * it.
 */
async function loaded(
  engine: ExpoAudioEngine,
  player: FakePlayer,
  duration: number,
  url = 'https://cdn.test/a.mp3',
  initialPosition: number | null = null,
) {
  const load = engine.setUrl(url, initialPosition);
  await opened();
  player.emit(BUFFERING);
  player.emit(ready(duration));
  return load;
}

describe('ExpoAudioEngine loading', () => {
  it('waits past the old item’s statuses and starts the new one where asked', async () => {
    const { player, engine, positions } = android();
    await loaded(engine, player, 100);
    player.emit({ ...ready(100, 50), playing: true });
    // Empties the list in place, because the listener keeps pushing to this same array. The check
    // below then sees only the second load: one value, 60_000, with neither a 0 nor a 51_000
    // before it.
    positions.length = 0;

    let duration: number | null | undefined;
    const load = engine.setUrl('https://cdn.test/b.mp3', 60_000).then((d) => (duration = d));
    await opened();
    // Arrives after the replace but still describes the first item, 100 seconds long. Taking it
    // for the new one would end the load with a duration of 100_000.
    player.emit({ ...ready(100, 51), playing: true });
    // Gives a load that settled too early the time to run its callback, so an undefined duration
    // below means that it is still open.
    await opened();
    expect(duration).toBeUndefined();
    expect(engine.processingState).toBe('loading');

    player.emit(BUFFERING);
    player.emit(ready(1_800));
    await load;

    expect(duration).toBe(1_800_000);
    // The order matters: the old item is paused before the swap, the speed is given again for the
    // new source, and the seek to 60_000 / 1000 = 60 comes last, once the item is ready.
    expect(player.calls.slice(-4)).toEqual([
      'pause',
      'replace https://cdn.test/b.mp3',
      'rate 1 high',
      'seekTo 60',
    ]);
    expect(positions).toEqual([60_000]);
    expect(engine).toMatchObject({ processingState: 'ready', playing: false, position: 60_000 });
  });

  // The item is 1_800 seconds long: 1_800_000 is its very end and no place to start, 0 needs no
  // seek, and 1_799_000 is still inside.
  it.each([
    { initialPosition: 1_800_000, seeks: [] },
    { initialPosition: 0, seeks: [] },
    { initialPosition: 1_799_000, seeks: ['seekTo 1799'] },
  ])('applies the initial position $initialPosition only inside the item', async (row) => {
    const { player, engine } = android();
    await loaded(engine, player, 1_800, 'https://cdn.test/a.mp3', row.initialPosition);
    expect(player.calls.filter((call) => call.startsWith('seekTo'))).toEqual(row.seeks);
  });

  // The seek comes after the player has the source but before it is ready, and it wins over the
  // saved start: 900_000 beats 120_000. An asked 0 is a real request too; treating it as no
  // request would leave the item at 120 seconds.
  it.each([
    { name: 'a saved start', initialPosition: 120_000, asked: 900_000, seek: 'seekTo 900' },
    { name: 'the start of the item', initialPosition: 120_000, asked: 0, seek: 'seekTo 0' },
    { name: 'no start', initialPosition: null, asked: 600_000, seek: 'seekTo 600' },
  ])(
    'ends a load where a seek made while loading asked, over $name',
    async ({ initialPosition, asked, seek }) => {
      const { player, engine } = android();
      const load = engine.setUrl('https://cdn.test/a.mp3', initialPosition);
      await opened();
      const seeking = engine.seek(asked);
      player.emit(BUFFERING);
      player.emit(ready(1_800));
      await Promise.all([load, seeking]);

      // Only the last seek counts, so an earlier one to the saved start would be accepted as long
      // as the player ends where it was asked to.
      expect(player.calls.filter((call) => call.startsWith('seekTo')).at(-1)).toBe(seek);
      expect(engine.position).toBe(asked);
    },
  );

  it('fails a load the player refuses, and loads it again on the next play', async () => {
    const { player, engine } = android();
    const load = engine.setUrl('https://cdn.test/gone.mp3');
    await opened();
    player.emit(BUFFERING);
    player.emit({ error: 'Source error' });

    await expect(load).rejects.toEqual(
      new PlaybackException('The audio could not be played: Source error'),
    );
    expect(engine.processingState).toBe('idle');

    // No setUrl is made here: play() alone has to load the refused source again, which is why two
    // replace calls are expected. Its promise is awaited only after the statuses that complete the
    // new load.
    const again = engine.play();
    await opened();
    player.emit(BUFFERING);
    player.emit(ready(10));
    await again;
    expect(player.calls.filter((call) => call.startsWith('replace'))).toHaveLength(2);
    expect(engine.playing).toBe(true);
  });

  it('stops the old item and fails clearly when a downloaded file is missing', async () => {
    const { player, engine } = android(async (path) => {
      throw new Error(`The downloaded file is missing: ${path}`);
    });
    await loaded(engine, player, 100);
    await engine.play();
    // Cleared so that the one call left is the pause that silences the old item. The file could
    // not be opened, so no replace may follow it.
    player.calls.length = 0;

    await expect(engine.setFilePath('/docs/podcasts/ep-7.mp3')).rejects.toEqual(
      new PlaybackException('The downloaded file is missing: /docs/podcasts/ep-7.mp3'),
    );
    expect(player.calls).toEqual(['pause']);
    expect(engine).toMatchObject({ processingState: 'idle', playing: false });
  });

  // Neither rejection needs a status from the player: the newer load ends the first, and stop ends
  // the second.
  it('interrupts a load with a newer one or with stop', async () => {
    const { player, engine } = android();
    const first = engine.setUrl('https://cdn.test/a.mp3');
    const second = engine.setUrl('https://cdn.test/b.mp3');
    await expect(first).rejects.toThrow('Loading was interrupted by another item.');

    await engine.stop();
    await expect(second).rejects.toThrow('Loading was interrupted by stop.');
    // This status comes after the stop and belongs to no wanted item. It must not move the
    // position to 5_000 or give the next play something to start.
    player.emit(ready(100, 5));
    await engine.play();
    expect(engine).toMatchObject({ processingState: 'idle', playing: false, position: 0 });
    expect(player.calls).not.toContain('play');
  });

  it.each([
    { name: 'from the start', initialPosition: null, pauseFirst: false, plays: true },
    { name: 'from 0', initialPosition: 0, pauseFirst: false, plays: true },
    // Playing from 0 before the seek would be heard at the wrong place.
    { name: 'from a saved place', initialPosition: 60_000, pauseFirst: false, plays: false },
    {
      name: 'paused before the player has it',
      initialPosition: null,
      pauseFirst: true,
      plays: false,
    },
  ])(
    'a downloaded file asked to start playing $name is told to play right after the item only from the start',
    async ({ initialPosition, pauseFirst, plays }) => {
      const { player, engine } = android();
      const load = engine.setFilePath('/docs/a.mp3', initialPosition, { startPlaying: true });
      // Opening the file is asynchronous, so this pause comes before the replace and has to
      // withdraw the wish to play.
      if (pauseFirst) await engine.pause();
      await opened();
      // Looks only at the calls from the replace on, so a play counts only when it is given for
      // the new item. No status has been emitted yet, so the list shows what happens ahead of
      // loading.
      const beforeLoad = player.calls.slice(player.calls.indexOf('replace file:///docs/a.mp3'));
      expect(beforeLoad.includes('play')).toBe(plays);
      // The intent turns true with the play that follows the load, not before.
      expect(engine).toMatchObject({ processingState: 'loading', playing: false });

      player.emit(BUFFERING);
      player.emit(ready(100));
      await expect(load).resolves.toBe(100_000);
    },
  );

  it.each([
    { name: 'from the start', initialPosition: null, startPlaying: true, plays: true },
    { name: 'from a saved place', initialPosition: 60_000, startPlaying: true, plays: false },
    { name: 'paused', initialPosition: null, startPlaying: false, plays: false },
  ])(
    'an address $name is handed to the player within the call itself, before any wait',
    async ({ initialPosition, startPlaying, plays }) => {
      const { player, engine } = android();
      await loaded(engine, player, 100);
      player.calls.length = 0;

      // An address needs no file opened first, so the commands must be recorded by the time setUrl
      // returns its promise. An await slipped in before the replace would leave the list below too
      // short.
      const load = engine.setUrl('https://cdn.test/b.mp3', initialPosition, { startPlaying });

      // Nothing was awaited yet: a browser still counts this as the tap's own handler.
      expect(player.calls).toEqual([
        'pause',
        'replace https://cdn.test/b.mp3',
        'rate 1 high',
        ...(plays ? ['play'] : []),
      ]);
      player.emit(BUFFERING);
      player.emit(ready(100));
      await expect(load).resolves.toBe(100_000);
    },
  );

  it('pauses an address that started at once when a pause comes before it has loaded', async () => {
    const { player, engine } = android();
    const load = engine.setUrl('https://cdn.test/a.mp3', null, { startPlaying: true });
    // Unlike with the downloaded file paused early, the play has already reached the player, so
    // forgetting the wish is not enough: a pause command has to follow it.
    await engine.pause();
    player.emit(BUFFERING);
    player.emit(ready(100));
    await load;

    expect(player.calls.slice(-2)).toEqual(['play', 'pause']);
    expect(engine).toMatchObject({ processingState: 'ready', playing: false });
  });
});

describe('ExpoAudioEngine starting at a place', () => {
  // These tests read `element.heard` as the places, in seconds, at which the item sounded. A start
  // at the wrong place stays in that list even if a seek corrects it afterwards.
  const browser = engineOverFakeElement;

  // Each row brings its own sequence of load, seek and play, begun before the element finishes
  // loading and awaited only afterwards.
  type Start = (engine: ExpoAudioEngine) => Promise<unknown>;
  const url = 'https://cdn.test/a.mp3';

  it.each<{ name: string; place: number; start: Start }>([
    {
      name: 'it was asked to start playing',
      place: 600,
      start: (engine) => engine.setUrl(url, 600_000, { startPlaying: true }),
    },
    {
      name: 'it is played while it loads',
      place: 600,
      // The wish to play arrives as a separate call after the load has begun, and must wait for
      // the move to 600 just as startPlaying does.
      start: (engine) => {
        const load = engine.setUrl(url, 600_000);
        return Promise.all([load, engine.play()]);
      },
    },
    {
      name: 'a downloaded file is played before it is open',
      place: 600,
      // play() follows in the same turn as setFilePath, before the file can be open, so the wish
      // has to be remembered until there is a source and it stands at its place.
      start: (engine) => {
        const load = engine.setFilePath('/docs/a.mp3', 600_000);
        return Promise.all([load, engine.play()]);
      },
    },
    {
      name: 'a seek while it loads from 0 sends it on, then it is played',
      place: 900,
      // Load, seek and play are all called in one turn, before any of their promises has settled.
      // The seek takes the place of the start at 0.
      start: (engine) => {
        const load = engine.setUrl(url, null, { startPlaying: false });
        return Promise.all([load, engine.seek(900_000), engine.play()]);
      },
    },
    {
      name: 'it plays from the start and a seek before any sound sends it on',
      place: 900,
      // Here the play is asked only after the seek's promise resolves, so the two are chained
      // instead of being called in one turn.
      start: (engine) => {
        const load = engine.setUrl(url, null);
        return Promise.all([load, engine.seek(900_000).then(() => engine.play())]);
      },
    },
  ])('plays an item from its place, never before it, when ', async ({ place, start }) => {
    const { element, engine, positions } = browser();
    const started = start(engine);
    await opened();
    element.finishLoading();
    await started;
    element.advance(1);

    // For place 600 the item is heard at 600 and 601, and the position ends at (600 + 1) * 1000 =
    // 601_000. A leading 0 would mean that it sounded before its seek.
    expect(element.heard).toEqual([place, place + 1]);
    expect(engine).toMatchObject({ playing: true, position: (place + 1) * 1000 });
    // A published 0 is accepted, but a value such as 1_000 would mean that the shown time had run
    // from the beginning before the jump.
    expect(positions.filter((position) => position > 0 && position < place * 1000)).toEqual([]);
  });

  it('is told to play from 0 within the call itself, before it has loaded', async () => {
    const { element, engine } = browser();
    const load = engine.setUrl(url, null, { startPlaying: true });
    expect(element.calls).toEqual(['pause', `replace ${url}`, 'play']);
    element.finishLoading();
    await load;
    // One entry without any advance: the start itself is recorded, at 0.
    expect(element.heard).toEqual([0]);
    expect(engine.playing).toBe(true);
  });

  it('stays silent when paused after a play asked while it loads', async () => {
    const { element, engine } = browser();
    const load = engine.setUrl(url, 600_000);
    // This play and the pause after it are awaited before the element finishes loading, so neither
    // may depend on the load's end. The pause cancels the remembered play, yet the load still
    // moves to 600_000.
    await engine.play();
    await engine.pause();
    element.finishLoading();
    await load;
    element.advance(1);

    expect(element.heard).toEqual([]);
    expect(engine).toMatchObject({ playing: false, position: 600_000 });
  });

  it('does not play an item a newer load replaced while it moved to its place', async () => {
    const { element, engine } = browser();
    // Only this load asks to start playing. The wish must end with it: if it passed to the second
    // load, that item would sound at 300 instead of waiting there in silence.
    const first = engine.setUrl(url, 600_000, { startPlaying: true });
    const second = engine.setUrl('https://cdn.test/b.mp3', 300_000);
    await expect(first).rejects.toThrow('interrupted');
    element.finishLoading();
    await second;
    expect(element.heard).toEqual([]);
    expect(engine).toMatchObject({ playing: false, position: 300_000 });
  });
});

describe('ExpoAudioEngine playback', () => {
  it('moves to a seek’s target at once, so a second skip during a slow seek goes on from there', async () => {
    const { player, engine, positions } = android();
    await loaded(engine, player, 3_600);
    await engine.play();
    player.emit({ ...ready(3_600, 3), playing: true });
    let finishSeeks = () => undefined as void;
    const seeking = new Promise<void>((resolve) => (finishSeeks = resolve));
    // Records the seek at once but finishes only when finishSeeks is called. Both seeks wait on
    // the same promise, so the second is made while the first is still under way.
    player.seekTo = async (seconds: number) => {
      player.calls.push(`seekTo ${seconds}`);
      await seeking;
    };

    const first = engine.seek(engine.position + 30_000);
    // 3_000 + 30_000 is published before the player has moved. The second skip builds on it and
    // reaches 63_000; counted from the old place reported next, 3_200, it would reach only 33_200.
    expect(engine.position).toBe(33_000);
    // The player still reports the old place while it moves.
    player.emit({ ...ready(3_600, 3.2), playing: true });
    const second = engine.seek(engine.position + 30_000);
    finishSeeks();
    await Promise.all([first, second]);

    expect(player.calls.filter((call) => call.startsWith('seekTo'))).toEqual([
      'seekTo 33',
      'seekTo 63',
    ]);
    expect(engine.position).toBe(63_000);
    expect(positions).not.toContain(3_200);
  });

  it('reports the end as completed and starts over on the next play', async () => {
    const { player, engine } = android();
    await loaded(engine, player, 100);
    await engine.play();
    player.emit({ ...ready(100, 40), playing: true });
    expect(engine).toMatchObject({ playing: true, position: 40_000 });

    // The fake reports the end as a status that is no longer playing, and the engine must drop its
    // own `playing` with it.
    player.emit({ ...ready(100, 100), playbackState: 'ended', didJustFinish: true });
    expect(engine).toMatchObject({ processingState: 'completed', playing: false });

    await engine.play();
    // The seek has to come first: the player stands at its end, 100 seconds, and the item is to be
    // heard from 0.
    expect(player.calls.slice(-2)).toEqual(['seekTo 0', 'play']);
    expect(engine).toMatchObject({ processingState: 'ready', playing: true, position: 0 });
  });

  it('keeps playing through buffering and keeps the speed for the browser’s next item', async () => {
    // Set up like the browser engine, which expects no late statuses of the old item, so the first
    // loaded status may end the load with no buffering before it.
    const player = new FakePlayer();
    const engine = new ExpoAudioEngine(player, {
      mediaSession: quiet,
      openFile: async (path) => path,
      staleStatusesAfterReplace: false,
    });
    // Set before there is any item, so the engine has to keep it and hand it over after the
    // replace, as 'rate 1.5 high'.
    await engine.setSpeed(1.5);
    const load = engine.setUrl('blob:opfs-1');
    await opened();
    // The browser's first status is the loaded data; it never says "ready".
    player.emit({ isLoaded: true, playbackState: '', duration: 20 });
    await load;
    expect(player.calls.slice(-2)).toEqual(['replace blob:opfs-1', 'rate 1.5 high']);

    await engine.play();
    player.emit({ isLoaded: true, playbackState: 'buffering', isBuffering: true, playing: true });
    // A stall in the middle of an item changes only the processing state. Dropping `playing` here
    // would show the item as paused while it is about to go on.
    expect(engine).toMatchObject({ processingState: 'buffering', playing: true });
    // Here didJustFinish marks the end, without the 'ended' state that comes with it in the
    // Android case.
    player.emit({
      isLoaded: true,
      playbackState: '',
      duration: 20,
      currentTime: 20,
      didJustFinish: true,
    });
    expect(engine).toMatchObject({ processingState: 'completed', playing: false, speed: 1.5 });
  });

  it('keeps the volume, within 0 to 1, for the next item', async () => {
    const { player, engine } = android();
    await engine.setVolume(0.4);
    expect(player.volume).toBe(0.4);
    player.volume = 1; // a new item starts at full volume
    // Nothing else sets the volume after the reset above, so the load itself has to write 0.4 to
    // the player again.
    await loaded(engine, player, 100);
    expect(player.volume).toBe(0.4);
    await engine.setVolume(7);
    expect(engine.volume).toBe(1);
  });

  it('reports a failure of a loaded item and goes idle until the next play', async () => {
    const { player, engine } = android();
    const failures: (PlaybackException | null)[] = [];
    engine.failureStream.listen((failure) => failures.push(failure));
    await loaded(engine, player, 100);
    await engine.play();
    player.emit({ ...ready(100, 40), playing: true });
    // The item had already loaded, so the failure goes out through the stream with its own wording
    // instead of rejecting a load. The status says 0 seconds, yet the engine must keep the 40_000
    // it had reached.
    player.emit({ error: 'Source error' });

    expect(failures).toEqual([null, new PlaybackException('The audio stopped: Source error')]);
    expect(engine).toMatchObject({ processingState: 'idle', playing: false, position: 40_000 });
  });
});

describe('LockScreenMediaSession', () => {
  // Keeps each call with all its arguments, so the test checks the buttons and metadata passed as
  // well as the order.
  class FakeLockScreen implements LockScreenPlayer {
    readonly calls: unknown[][] = [];
    setActiveForLockScreen(...args: unknown[]) {
      this.calls.push(['activate', ...args]);
    }
    updateLockScreenMetadata(metadata: AudioMetadata) {
      this.calls.push(['update', metadata]);
    }
    clearLockScreenControls() {
      this.calls.push(['clear']);
    }
  }
  const item: MediaSessionItem = {
    id: 'https://cdn.test/7.mp3',
    title: 'Episode 7',
    album: 'Merivox',
    artist: 'Orrin Tavel',
    duration: null,
    artUri: null,
  };
  // `playing` stays false throughout: the controls appear and go with the processing state, not
  // with whether sound is running.
  const at = (processingState: 'idle' | 'ready') => ({
    playing: false,
    processingState,
    position: 0,
    speed: 1,
  });

  it('starts with the first item, updates what changed, and ends on idle until playback resumes', () => {
    const player = new FakeLockScreen();
    const session = new LockScreenMediaSession(player);
    const metadata = { title: 'Episode 7', artist: 'Orrin Tavel', albumTitle: 'Merivox' };

    // Nothing is active before the first item, so this idle must not send a clear.
    session.showPlayback(at('idle'));
    session.showItem(item);
    // The duration is not part of the metadata sent, so this item brings no call. The artwork in
    // the next one is a change and gives the single update.
    session.showItem({ ...item, duration: 60_000 });
    session.showItem({ ...item, artUri: 'file:///docs/thumbnails/a.jpg' });
    session.showPlayback(at('ready'));
    session.showPlayback(at('idle'));
    // The controls are already cleared, so a second idle must not clear them again.
    session.showPlayback(at('idle'));
    // Activates again with no new showItem, and with the metadata of the last item shown, artwork
    // included, not that of the first.
    session.showPlayback(at('ready'));

    const art = { ...metadata, artworkUrl: 'file:///docs/thumbnails/a.jpg' };
    const buttons = { showSeekBackward: true, showSeekForward: true };
    expect(player.calls).toEqual([
      ['activate', true, metadata, buttons],
      ['update', art],
      ['clear'],
      ['activate', true, art, buttons],
    ]);
  });
});
