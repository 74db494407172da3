/*
 * Exercises PlayerController over a scripted engine, with the real handler, a temporary database
 * and, for artwork, a local HTTP server. Most tests build a player with setup, act on the
 * controller or on the engine, and then compare the engine's loads and seeks, the controller's
 * state and the stored progress. Saves and some reads are started without being awaited, so tests
 * call settle or until before looking at their results. The groups go from loading and starting on
 * a tap's hint through failures, artwork, seeking and saving to restoring and dismissing.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PlaybackProgress, PlaybackProgressDao } from '@/core/db/playback-progress-dao';
import { ThumbnailDao } from '@/core/db/thumbnail-dao';
import { PodcastUrls, type Podcast } from '@/core/models/podcast';
import { SettingsStorage } from '@/core/storage/settings-storage';
import type { AudioAddressCheck } from '@/platform/audio-engine-probe';
import type { AppLeaveListener } from '@/platform/kept-place-storage';
import { createNodeFileStore } from '@/platform/file-store-node';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import { ScriptedAudioEngine } from '@/platform/scripted-audio-engine';
import { episode } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';
import { startTestHttpServer, type TestHttpServer } from '@test/test-http-server';

import { MerivoxAudioHandler } from './audio-handler';
import { PlayerController, PlayerState } from './player-controller';
import { VirtualClock } from './testing/virtual-clock';

const HOUR = 3_600_000;

/** Records every save (and, through `log`, when it was started) before storing it. */
class RecordingProgressDao extends PlaybackProgressDao {
  /**
   * Every save asked for, in order and in milliseconds, including those that then fail.
   */
  readonly saves: { id: string; position: number; completed: boolean }[] = [];
  constructor(
    temp: TempAppDatabase,
    private readonly log: string[],
    private readonly failing = false,
  ) {
    super(temp.appDatabase, () => 1_000);
  }

  override async save(id: string, position: number, duration: number | null, completed: boolean) {
    // Recorded before anything is awaited, so a test can see that a save was started in the same
    // turn as the action behind it.
    this.saves.push({ id, position, completed });
    this.log.push(`save ${id} ${position}`);
    if (this.failing) throw new Error('disk full');
    return super.save(id, position, duration, completed);
  }
}

let temp: TempAppDatabase;
let root: string;
let images: TestHttpServer;
/** Paths the image server answers with 500 once before answering properly. */
let flaky: Set<string>;
/** Answers held back by the image server ("/slow/…") until released. */
let held: (() => void)[];

beforeAll(async () => {
  images = await startTestHttpServer((request, response) => {
    const path = request.url ?? '';
    if (path.startsWith('/slow')) {
      // The answer is parked instead of sent, which keeps the download open until the test calls
      // the stored function.
      held.push(() => response.writeHead(200).end(`image of ${path}`));
      return;
    }
    // Deleting from the set returns true only while the path is in it, so a flaky path fails on
    // its first request and is served on the next.
    if (path.startsWith('/missing') || flaky.delete(path)) {
      response.writeHead(path.startsWith('/missing') ? 404 : 500).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(`image of ${path}`);
  });
});
afterAll(() => images.close());

beforeEach(() => {
  temp = tempAppDatabase();
  root = mkdtempSync(join(tmpdir(), 'merivox-docs-'));
  flaky = new Set();
  held = [];
  // One server serves all tests, so its record of requests is emptied before each.
  images.requests.length = 0;
});
afterEach(async () => {
  await temp.dispose();
  rmSync(root, { recursive: true, force: true });
});

const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Lets the saves and reads that were started without waiting reach the database. */
async function settle(): Promise<void> {
  // Several turns rather than one, since a single save or read can pass through more than one
  // await.
  for (let i = 0; i < 10; i += 1) await turn();
}

/** Lets the event loop run (network included) until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // Bounded, so a condition that never holds ends in a failed check. The limit is high because
  // answers from the image server come over a real socket.
  for (let i = 0; i < 100_000 && !condition(); i += 1) await turn();
  expect(condition()).toBe(true);
}

/**
 * Builds a started player and hands back its parts. The options for known downloads, clock and
 * leaving the app are left out of the controller's arguments altogether when not given, so the
 * controller then works with its own defaults.
 */
function setup(
  options: {
    failingSaves?: boolean;
    secure?: MemorySecureStore;
    probe?: AudioAddressCheck;
    clock?: VirtualClock;
    onAppLeave?: AppLeaveListener;
    /** The completed downloads as known at once (without it, nothing is known at once). */
    knownDownloads?: Map<string, string>;
  } = {},
) {
  const log: string[] = [];
  const engine = new ScriptedAudioEngine();
  // Loads go into the same list as the saves of the recording DAO, so a test can check which came
  // first.
  engine.onLoad = (load) => log.push(`load ${load.source}`);
  const handler = new MerivoxAudioHandler(engine);
  const progress = new RecordingProgressDao(temp, log, options.failingSaves);
  const thumbnails = new ThumbnailDao(temp.appDatabase);
  const secure = options.secure ?? new MemorySecureStore();
  const settings = new SettingsStorage(secure);
  // Read at each lookup, so a test can add a download after the player has started.
  const downloads = new Map<string, string>();
  let revisions = 0;
  const controller = new PlayerController({
    handler,
    progress,
    thumbnails,
    files: createNodeFileStore(root),
    downloads: {
      completedFileFor: async (id) => downloads.get(id) ?? null,
      ...(options.knownDownloads
        ? { knownFileFor: (id: string) => options.knownDownloads?.get(id) ?? null }
        : {}),
    },
    settings,
    onProgressSaved: () => {
      revisions += 1;
    },
    // By default the server answers, so a failed load of a network address is explained as audio
    // that could not be read.
    probeAudio: async () => options.probe ?? { kind: 'reachable' },
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.onAppLeave ? { onAppLeave: options.onAppLeave } : {}),
  }).init();
  return {
    log,
    engine,
    handler,
    progress,
    thumbnails,
    secure,
    settings,
    downloads,
    controller,
    // A function, because the counter goes on changing after setup has returned; the plain number
    // would stay at 0.
    revisions: () => revisions,
  };
}

/**
 * Only the thumbnail points at the local server; the audio address goes to the scripted engine,
 * which fetches nothing.
 */
function withThumbnail(num: number, path: string): Podcast {
  return episode(num, {
    urls: new PodcastUrls({
      audio: `https://cdn.test/audio/${num}.mp3`,
      thumbnail: images.origin + path,
    }),
  });
}

describe('PlayerController loading', () => {
  // A place of 5 s is too early to resume and one of 6 s is taken up, at 6 × 1000 = 6_000 ms. A
  // completed episode starts from the beginning, whatever place it has.
  it.each([
    { saved: null, startAt: null },
    { saved: { seconds: 5, completed: false }, startAt: null },
    { saved: { seconds: 6, completed: false }, startAt: 6_000 },
    { saved: { seconds: 1_000, completed: true }, startAt: null },
  ])('starts an episode saved at $saved from $startAt', async ({ saved, startAt }) => {
    const { engine, controller, progress } = setup();
    if (saved) await progress.save('ep-7', saved.seconds * 1000, HOUR, saved.completed);

    await controller.playPodcast(episode(7));

    expect(engine.loads).toEqual([
      {
        kind: 'url',
        source: 'https://cdn.test/audio/7.mp3',
        initialPosition: startAt,
        startPlaying: true,
      },
    ]);
    expect(engine.position).toBe(startAt ?? 0);
    expect(engine.playing).toBe(true);
    // Comparing the whole state also shows that no failure is set.
    expect(controller.state).toEqual(new PlayerState(episode(7), true));
    expect(controller.lastSavedPosition).toBe(startAt ?? 0);
  });

  it('saves the previous episode where it stands before loading the next one', async () => {
    const { log, engine, controller, progress } = setup();
    await controller.playPodcast(episode(1));
    // Three seconds are below the 5 s step between saves, so the one save in the log comes from
    // the change of episode.
    engine.advanceTo(3_000);

    await controller.playPodcast(episode(2));
    await settle();

    expect(log).toEqual([
      'load https://cdn.test/audio/1.mp3',
      'save ep-1 3000',
      'load https://cdn.test/audio/2.mp3',
    ]);
    expect(await progress.get('ep-1')).toMatchObject({ positionSeconds: 3, completed: false });
    expect(controller.currentId).toBe('ep-2');
  });

  it('plays a completed download from its file instead of the network', async () => {
    const { engine, handler, controller, downloads } = setup();
    // The map is the record of the download and engine.files is what the engine can open. With the
    // record alone the load would fail as a missing file.
    downloads.set('ep-7', '/docs/podcasts/ep-7.mp3');
    engine.files.add('/docs/podcasts/ep-7.mp3');

    await controller.playPodcast(episode(7));

    expect(engine.loads).toEqual([
      {
        kind: 'file',
        source: '/docs/podcasts/ep-7.mp3',
        initialPosition: null,
        startPlaying: true,
      },
    ]);
    expect(handler.mediaItem.value?.id).toBe('/docs/podcasts/ep-7.mp3');
  });
});

// A tap may pass on the progress its card shows. The controller then loads from that hint without
// playing, checks it against the database, and only then plays, after a seek or a load of the
// downloaded file if the hint was out of date.
describe('PlayerController starting from what a tap knows', () => {
  /** Holds every read of saved progress until `release` is called. */
  function holdProgressReads(progress: PlaybackProgressDao) {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = progress.get.bind(progress);
    // The gate is awaited before the real read, so a held read returns what the database holds at
    // the release. The call count includes reads still waiting.
    const spy = jest.spyOn(progress, 'get').mockImplementation(async (id) => {
      await gate;
      return read(id);
    });
    return { release, reads: () => spy.mock.calls.length };
  }

  /** A player that knows the downloads (none) and the stored default speed. */
  async function knowing(speed = 1.5) {
    // The empty map means that no episode is downloaded and that this is known at once. Storing
    // the speed makes it known as well, and a start within the call needs both.
    const parts = setup({ knownDownloads: new Map() });
    await parts.settings.setPlaybackSpeed(speed);
    return parts;
  }

  const saved = (seconds: number, completed = false) =>
    new PlaybackProgress({
      podcastId: 'ep-7',
      positionSeconds: seconds,
      durationSeconds: 3_600,
      completed,
      updatedAt: 1_000,
    });

  it.each([
    { name: 'nothing saved', progress: null, initialPosition: null },
    { name: 'a place at 10 min', progress: saved(600), initialPosition: 600_000 },
    { name: 'a finished episode', progress: saved(3_590, true), initialPosition: null },
  ])(
    'gives the engine the address at once, at the stored speed, from $name, and plays once the place is checked',
    async ({ progress, initialPosition }) => {
      const { engine, controller, progress: dao } = await knowing(1.5);
      // The record agrees with the hint here, so the later check finds nothing to move and one
      // load is enough.
      if (progress) await dao.save('ep-7', progress.position, HOUR, progress.completed);
      const speedsAtLoad: number[] = [];
      engine.onLoad = () => speedsAtLoad.push(engine.speed);
      // Held before the tap, so a load that waited for the database could not happen before the
      // release.
      const held = holdProgressReads(dao);

      const playing = controller.playPodcast(episode(7), { progress });

      // No read was waited for: the engine has the item within the call.
      expect(engine.loads).toEqual([
        {
          kind: 'url',
          source: 'https://cdn.test/audio/7.mp3',
          initialPosition,
          startPlaying: false,
        },
      ]);
      expect(speedsAtLoad).toEqual([1.5]);
      expect(controller.state).toEqual(new PlayerState(episode(7), true));
      // Not heard before the read says where: the tap's place may be out of date.
      await settle();
      expect(engine.playing).toBe(false);

      held.release();
      await playing;
      expect(held.reads()).toBe(1);
      expect(engine).toMatchObject({ playing: true, speed: 1.5, position: initialPosition ?? 0 });
      expect(engine.loads).toHaveLength(1);
    },
  );

  // The hint is what the tap knew and stored is the place in the record, both in seconds. A stored
  // null stands for an episode saved as finished, which has to start from 0 despite the hint of
  // 600.
  it.each([
    { name: 'a place the tap did not know', hinted: null, stored: 600, position: 600_000 },
    { name: 'a later place', hinted: saved(600), stored: 900, position: 900_000 },
    { name: 'a finished episode', hinted: saved(600), stored: null, position: 0 },
  ])(
    'moves to the saved place when the record says $name',
    async ({ hinted, stored, position }) => {
      const { engine, controller, progress } = await knowing();
      if (stored !== null) await progress.save('ep-7', stored * 1000, HOUR, false);
      else await progress.save('ep-7', HOUR, HOUR, true);
      // Forgets the save that prepared the record, so the list shows only what the player saves
      // itself.
      progress.saves.length = 0;

      await controller.playPodcast(episode(7), { progress: hinted });
      await settle();

      // The correction is a seek in the item already loaded, not a second load.
      expect(engine.loads).toHaveLength(1);
      expect(engine.seeks.at(-1)).toBe(position);
      expect(engine).toMatchObject({ playing: true, position });
      expect(controller.lastSavedPosition).toBe(position);
      // The wrong start was never saved over the place.
      expect(progress.saves).toEqual([]);
      expect(await progress.get('ep-7')).toMatchObject({
        positionSeconds: stored ?? 3_600,
        completed: stored === null,
      });
    },
  );

  it('plays the recorded download instead when the tap did not know of it', async () => {
    // The known downloads stay empty while the record gets a file, so the quick answer and the
    // database disagree about this episode.
    const { engine, handler, controller, downloads, progress } = await knowing();
    downloads.set('ep-7', '/docs/podcasts/ep-7.mp3');
    engine.files.add('/docs/podcasts/ep-7.mp3');
    await progress.save('ep-7', 600_000, HOUR, false);
    // The stream would fail (no network): the file plays, and no failure shows.
    engine.failingSources.add('https://cdn.test/audio/7.mp3');

    await controller.playPodcast(episode(7), { progress: null });

    // The first load is the stream chosen from the hint, at no place; the file then replaces it,
    // starting at the recorded 600 s.
    expect(engine.loads).toEqual([
      expect.objectContaining({ kind: 'url', initialPosition: null }),
      {
        kind: 'file',
        source: '/docs/podcasts/ep-7.mp3',
        initialPosition: 600_000,
        startPlaying: true,
      },
    ]);
    expect(handler.mediaItem.value?.id).toBe('/docs/podcasts/ep-7.mp3');
    expect(engine).toMatchObject({ playing: true, position: 600_000 });
    expect(controller.state).toEqual(new PlayerState(episode(7), true));
  });

  it('shows the failure of a known start, with the episode at its place for a retry', async () => {
    const { engine, controller, progress } = await knowing();
    await progress.save('ep-7', 600_000, HOUR, false);
    engine.failingSources.add('https://cdn.test/audio/7.mp3');

    await expect(controller.playPodcast(episode(7), { progress: saved(600) })).rejects.toThrow(
      'could not be played',
    );

    // The episode stays current but is not loaded, which is why the retry makes a new load and
    // starts it from the saved place.
    expect(controller.state.engineLoaded).toBe(false);
    expect(controller.state.failure).not.toBeNull();
    expect(await progress.get('ep-7')).toMatchObject({ positionSeconds: 600 });
    engine.failingSources.clear();
    await controller.retry();
    expect(engine).toMatchObject({ playing: true, position: 600_000 });
  });

  it('applies a default speed changed elsewhere once it is read again', async () => {
    const { engine, controller, secure } = await knowing(1.0);
    // Another tab stored 1.5× meanwhile: the tap knows 1×, the read says 1.5×.
    secure.values.set('default_playback_speed', '1.5');

    // The new speed was put straight into the store, past the settings object, so the player still
    // takes 1 as known until its own read brings 1.5.
    await controller.playPodcast(episode(7), { progress: null });
    await settle();

    expect(engine.speed).toBe(1.5);
  });

  // Each case takes away one of the three things needed to load within the call: the hint, the
  // downloads known at once, and a speed that has been read.
  it.each([
    { name: 'no hint', known: true, speedRead: true, hint: false },
    { name: 'downloads not known', known: false, speedRead: true, hint: true },
    { name: 'the speed not yet read', known: true, speedRead: false, hint: true },
  ])('waits for the database when there is $name', async ({ known, speedRead, hint }) => {
    const { engine, controller, progress, settings } = setup(
      known ? { knownDownloads: new Map() } : {},
    );
    // Reading is enough to make the speed known, even when the store holds none.
    if (speedRead) await settings.getPlaybackSpeed();
    const held = holdProgressReads(progress);

    // A null progress is a hint that nothing is saved, while undefined gives no hint.
    const playing = controller.playPodcast(episode(7), hint ? { progress: null } : undefined);
    await settle();
    expect(engine.loads).toEqual([]);

    held.release();
    await playing;
    expect(engine.loads).toHaveLength(1);
  });

  it('reads the speed and the downloads ahead of a tap once started', async () => {
    // Timers on this clock run when the test advances it, so the reading ahead can be seen both
    // before and after it happens.
    const clock = new VirtualClock();
    const prepare = jest.fn(async () => undefined);
    const engine = new ScriptedAudioEngine();
    const settings = new SettingsStorage(new MemorySecureStore());
    const controller = new PlayerController({
      handler: new MerivoxAudioHandler(engine),
      progress: new PlaybackProgressDao(temp.appDatabase),
      thumbnails: new ThumbnailDao(temp.appDatabase),
      files: createNodeFileStore(root),
      downloads: { completedFileFor: async () => null, knownFileFor: () => null, prepare },
      settings,
      onProgressSaved: () => undefined,
      clock,
    }).init();
    await settle();
    expect(prepare).not.toHaveBeenCalled();
    expect(settings.knownPlaybackSpeed).toBeNull();

    // After one second on the player's clock both are prepared. The store is empty, so the known
    // speed turns from null into the normal 1.0.
    clock.advance(1_000);
    await settle();
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(settings.knownPlaybackSpeed).toBe(1.0);
    controller.dispose();
  });
});

describe('PlayerController failures', () => {
  // The audio address of episode 7; the engine fails a source by its exact text.
  const STREAM = 'https://cdn.test/audio/7.mp3';

  it.each<{ name: string; probe?: AudioAddressCheck; download?: boolean; message: string }>([
    {
      name: 'a deleted download',
      download: true,
      message: 'Could not play this episode: the downloaded file is missing.',
    },
    {
      name: 'no connection',
      probe: { kind: 'offline' },
      message: 'Could not play this episode: no connection.',
    },
    {
      name: 'an unreachable server',
      probe: { kind: 'unreachable' },
      message: 'Could not play this episode: the audio server could not be reached.',
    },
    {
      name: 'a failing server',
      probe: { kind: 'serverError', status: 500 },
      message: 'Could not play this episode: the audio server failed (error 500).',
    },
    {
      name: 'a missing file on the server',
      probe: { kind: 'serverError', status: 404 },
      message: 'Could not play this episode: the audio file was not found.',
    },
    {
      name: 'audio the player cannot read',
      probe: { kind: 'reachable' },
      message: 'Could not play this episode: the audio could not be read.',
    },
  ])(
    'tells of $name in plain words and waits for a retry',
    async ({ probe, download, message }) => {
      const { engine, controller, downloads } = setup(probe ? { probe } : {});
      // The download is recorded but absent from engine.files, so its load fails with a reason of
      // its own. The streamed cases fail without one and take their sentence from the probe.
      if (download) downloads.set('ep-7', '/docs/podcasts/ep-7.mp3');
      else engine.failingSources.add(STREAM);

      await expect(controller.playPodcast(episode(7))).rejects.toThrow();

      expect(engine.playing).toBe(false);
      // The episode stays current without being loaded, so its failure can be shown and a retry
      // knows what to load.
      expect(controller.state).toEqual(
        new PlayerState(episode(7), false, { message, canRetry: true }),
      );
    },
  );

  it('says an episode has no audio, stops the one playing, and keeps it stored', async () => {
    const { engine, controller, secure } = setup();
    await controller.playPodcast(episode(1));
    // An address of nothing but a space counts as no audio, so a blank is not handed to the
    // engine.
    const silent = episode(2, { urls: new PodcastUrls({ audio: ' ' }) });

    await expect(controller.playPodcast(silent)).rejects.toThrow('Podcast has no audio URL.');

    // The one load is that of episode 1; the silent episode stops it without reaching the engine
    // itself.
    expect(engine.loads).toHaveLength(1);
    expect(engine.playing).toBe(false);
    expect(controller.state).toEqual(
      new PlayerState(silent, false, {
        message: 'This episode has no audio to play.',
        canRetry: false,
      }),
    );
    // Storage still names the last episode that could be played, so a restart would bring back
    // that one and not the silent one.
    expect(JSON.parse(secure.values.get('current_podcast_json') ?? '{}').id).toBe('ep-1');
  });

  it('keeps the saved place through a failed load, and a retry plays on from it', async () => {
    const { engine, controller, progress } = setup({ probe: { kind: 'offline' } });
    await progress.save('ep-7', 754_000, HOUR, false);
    engine.failingSources.add(STREAM);
    // The player reports the start of the item before it gives up on it.
    engine.onLoad = () => engine.advanceTo(0);

    await expect(controller.playPodcast(episode(7))).rejects.toThrow();
    await settle();
    // The 0 reported during the failed load lies far more than 5 s from the saved 754 s, yet it
    // must not be written over it.
    expect(await progress.get('ep-7')).toMatchObject({ positionSeconds: 754, completed: false });

    engine.failingSources.delete(STREAM);
    await controller.retry();
    // The last entry is the retry's load; the failed attempt stands before it in the list.
    expect(engine.loads.at(-1)).toEqual({
      kind: 'url',
      source: STREAM,
      initialPosition: 754_000,
      startPlaying: true,
    });
    expect(engine).toMatchObject({ playing: true, position: 754_000 });
    expect(controller.state).toEqual(new PlayerState(episode(7), true));
  });

  it('keeps the place of an episode that stopped with an error while playing', async () => {
    const { engine, controller, progress } = setup({ probe: { kind: 'offline' } });
    await controller.playPodcast(episode(7));
    engine.advanceTo(123_000);
    engine.failPlayback();
    await settle();

    // An error in the middle of playing is explained by the same probe as a failed load, so being
    // offline gives the same sentence.
    expect(controller.state.failure?.message).toBe('Could not play this episode: no connection.');
    expect(controller.state.engineLoaded).toBe(false);
    expect(await progress.get('ep-7')).toMatchObject({ positionSeconds: 123 });

    // The engine counts as not loaded after the error, so this loads the episode again, at the 123
    // s in the record.
    await controller.retry();
    expect(engine).toMatchObject({ playing: true, position: 123_000 });
    expect(controller.state.failure).toBeNull();
  });
});

describe('PlayerController artwork', () => {
  it('starts playback without waiting for the artwork, and shows it once it comes', async () => {
    const { engine, handler, controller } = setup();
    const url = `${images.origin}/slow/7.jpg`;
    await controller.playPodcast(withThumbnail(7, '/slow/7.jpg'));

    // Once the request has arrived but is still unanswered, the checks below prove that playback
    // did not wait for the image.
    await until(() => held.length === 1);
    expect(engine.loads).toHaveLength(1);
    expect(engine.playing).toBe(true);
    // Until the file is there, the item carries the network address of the thumbnail.
    expect(handler.mediaItem.value?.artUri).toBe(url);

    // Lets the server answer; the item's artwork then changes to the local file without another
    // load of the audio.
    held.shift()?.();
    await until(() => handler.mediaItem.value?.artUri?.startsWith('file:') === true);
    expect(images.requests).toHaveLength(1);
    // The media session must be given the new artwork too, not just the handler's own item.
    expect(engine.mediaSession.items.at(-1)?.artUri).toBe(handler.mediaItem.value?.artUri);
  });
});

describe('PlayerController links and chapters', () => {
  // A length of 3600 s is 3_600_000 ms, so a start equal to it is already outside and is refused
  // before any load. With a length of 0 the catalogue cannot tell, so the episode is loaded once
  // to learn that it lasts 600_000 ms, short of 700_000.
  it.each([
    { name: 'at the catalogue length', length: 3600, duration: HOUR, at: HOUR, loads: 0 },
    { name: 'past the catalogue length', length: 3600, duration: HOUR, at: 99_999_000, loads: 0 },
    { name: 'past the loaded audio', length: 0, duration: 600_000, at: 700_000, loads: 1 },
  ])('ignores a start $name and keeps the saved place', async ({ length, duration, at, loads }) => {
    const { engine, controller, progress } = setup();
    // Set before the call, because the engine gives an item its duration when it is loaded.
    engine.defaultDuration = duration;
    await progress.save('ep-7', 120_000, duration, false);

    await controller.seekTo(episode(7, { length }), at);
    await settle();

    expect(engine.loads).toHaveLength(loads);
    expect(engine.seeks.filter((seek) => seek >= at)).toEqual([]);
    // Neither the refused start nor the load made to check it may replace the 120 s or mark the
    // episode completed.
    expect(await progress.get('ep-7')).toMatchObject({ positionSeconds: 120, completed: false });
  });

  it('moves to a start inside the episode, starting it', async () => {
    const { engine, controller } = setup();
    // Nothing is loaded beforehand, so the call has to load the episode, move to 90 s and play it.
    await controller.seekTo(episode(7, { length: 3600 }), 90_000);
    expect(engine).toMatchObject({ playing: true, position: 90_000 });
  });

  // The seek bar moves whatever is current, while a chapter names its episode; both have to bring
  // an ended episode back to life.
  it.each([
    { name: 'the seek bar', act: (c: PlayerController) => c.seek(300_000) },
    { name: 'a chapter', act: (c: PlayerController) => c.seekTo(episode(7), 300_000) },
  ])('plays again from $name after the episode ended', async ({ act }) => {
    const { engine, controller } = setup();
    await controller.playPodcast(episode(7));
    engine.reachEnd();

    await act(controller);
    expect(engine).toMatchObject({ playing: true, position: 300_000, processingState: 'ready' });
  });

  it('stays paused after a seek in an episode that had not ended', async () => {
    const { engine, controller } = setup();
    await controller.playPodcast(episode(7));
    // Paused by the listener rather than ended, so the seek must move the position and leave
    // playing off.
    await controller.togglePlayPause();
    await controller.seek(300_000);
    expect(engine).toMatchObject({ playing: false, position: 300_000 });
  });
});

describe('PlayerController progress saving', () => {
  it('saves every 5 seconds of movement, and at once after a seek back', async () => {
    const { engine, controller, progress, revisions } = setup();
    await controller.playPodcast(episode(7));

    // 4_900 is less than 5 s from the start and is not saved; 5_000 is. 9_900 is 4_900 ms further
    // and is skipped, 10_000 completes the next step, and the jump to 100_000 is saved once.
    // Skipping back 30 s then saves 70_000.
    for (const position of [4_900, 5_000, 9_900, 10_000, 100_000]) engine.advanceTo(position);
    await controller.skipBackward();
    await settle();

    expect(progress.saves.map((save) => save.position)).toEqual([5_000, 10_000, 100_000, 70_000]);
    // One notice for each of the four saves that were stored.
    expect(revisions()).toBe(4);
    expect(await progress.get('ep-7')).toMatchObject({ positionSeconds: 70, completed: false });
  });

  // Of 3_600_000 ms, the first position leaves 15_900 and counts as completed; the second leaves
  // 16_000 and does not.
  it.each([
    { position: 3_584_100, completed: true },
    { position: 3_584_000, completed: false },
  ])('saves $position ms of an hour as completed: $completed', async ({ position, completed }) => {
    const { engine, controller, progress } = setup();
    await controller.playPodcast(episode(7));
    engine.advanceTo(position);
    await settle();
    // Places are kept in whole seconds and cut, not rounded, so 3_584_100 ms is stored as 3584.
    expect(await progress.get('ep-7')).toMatchObject({
      positionSeconds: Math.trunc(position / 1000),
      durationSeconds: 3600,
      completed,
    });
  });

  // With a known length the end is stored as 3_600_000 / 1000 = 3600 s, although the last report
  // was 3598. Without one there is no end to store, so the place becomes 0 and the episode is
  // still marked completed.
  it.each([
    { duration: HOUR, positionSeconds: 3600 },
    { duration: null, positionSeconds: 0 },
  ])(
    'saves reaching the end of an item of $duration as completed at $positionSeconds s',
    async ({ duration, positionSeconds }) => {
      const { engine, controller, progress } = setup();
      engine.defaultDuration = duration;
      await controller.playPodcast(episode(7));
      engine.advanceTo(3_598_000);
      await settle();

      engine.reachEnd();
      await settle();
      expect(await progress.get('ep-7')).toMatchObject({ positionSeconds, completed: true });
    },
  );

  // These pauses do not go through the controller, so it has to learn of them from the engine in
  // order to save.
  it.each([
    {
      from: 'the browser’s media controls',
      pause: (e: ScriptedAudioEngine) => e.mediaSession.press('pause'),
    },
    { from: 'the notification (the player itself)', pause: (e: ScriptedAudioEngine) => e.pause() },
  ])('saves where a pause from $from leaves the episode', async ({ pause }) => {
    const { engine, controller, progress } = setup();
    await controller.playPodcast(episode(7));
    // Two seconds are below the 5 s step, so a stored place of 2 can only come from the pause.
    engine.advanceTo(2_000);

    await pause(engine);
    await settle();

    expect(await progress.get('ep-7')).toMatchObject({ positionSeconds: 2, completed: false });
    expect(controller.state).toEqual(new PlayerState(episode(7), true));
  });

  it('saves where a pause leaves the episode, and the player’s last report after it', async () => {
    const { engine, controller, progress } = setup();
    await controller.playPodcast(episode(7));
    engine.advanceTo(2_000);

    await controller.togglePlayPause();
    await settle();

    expect(engine.playing).toBe(false);
    expect(await progress.get('ep-7')).toMatchObject({ positionSeconds: 2 });
    // The player's last report after the pause is where it stopped.
    engine.advanceTo(3_050);
    // 3_050 lies just 1_050 ms past the place saved at the pause. It is stored all the same,
    // because after a pause no later movement would bring the next 5 s step.
    await settle();
    expect(await progress.get('ep-7')).toMatchObject({ positionSeconds: 3 });
    await controller.togglePlayPause();
    expect(engine.playing).toBe(true);
  });

  it('starts saving a seek of any length, and where it stands when the app leaves, at once', async () => {
    let leave: (() => void) | null = null;
    const { engine, controller, progress } = setup({
      onAppLeave: (listener) => {
        leave = listener;
        // The returned function clears the listener, so finding null at the end shows that dispose
        // unregistered it.
        return () => (leave = null);
      },
    });
    await controller.playPodcast(episode(7));
    // Less than the 5 s step from the last save.
    await controller.seek(2_000);
    expect(progress.saves.map((save) => save.position)).toEqual([2_000]);

    // This is 1_500 ms past the last save, too little for the 5 s step, so the second save comes
    // from leaving the app.
    engine.advanceTo(3_500);
    leave!();
    // Started in the same turn: a page that goes away next still has it in hand.
    expect(progress.saves.map((save) => save.position)).toEqual([2_000, 3_500]);
    await settle();
    expect(await progress.get('ep-7')).toMatchObject({ positionSeconds: 3 });

    controller.dispose();
    expect(leave).toBeNull();
  });

  it('goes on playing when saves fail, without telling the progress readers', async () => {
    const { engine, controller, progress, revisions } = setup({ failingSaves: true });
    await controller.playPodcast(episode(7));
    engine.advanceTo(60_000);
    await controller.togglePlayPause();
    await settle();

    // The move to 60_000 and the pause each start a save. Both fail, so nothing is stored and
    // those who read progress are not told to read again.
    expect(progress.saves).toHaveLength(2);
    expect(revisions()).toBe(0);
    expect(controller.state).toEqual(new PlayerState(episode(7), true));
    expect(await progress.get('ep-7')).toBeNull();
  });
});

describe('PlayerController restore', () => {
  function stored(value: string): MemorySecureStore {
    const secure = new MemorySecureStore();
    // Put in place before the player is built, since the restore begins when the player starts.
    secure.values.set('current_podcast_json', value);
    return secure;
  }
  const storedEpisode = () => JSON.stringify(episode(7).toJson());

  it('shows the stored episode without loading it; the first play loads and plays it', async () => {
    const { engine, controller } = setup({ secure: stored(storedEpisode()) });
    await settle();
    // The false says that the episode is current but not loaded, which turns the next play into a
    // load instead of a plain resume.
    expect(controller.state).toEqual(new PlayerState(episode(7), false));
    expect(engine.loads).toEqual([]);

    await controller.togglePlayPause();
    expect(engine.loads).toHaveLength(1);
    expect(engine.playing).toBe(true);
    expect(controller.state.engineLoaded).toBe(true);
  });

  it('loads once for taps and a skip made while the first play waits for the stored speed', async () => {
    let answer!: (speed: number) => void;
    // Replaced on the prototype because setup creates its own settings object. Every other test
    // shares that prototype, so the finally block has to put the method back even when a check
    // fails.
    const speed = jest
      .spyOn(SettingsStorage.prototype, 'getPlaybackSpeed')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    try {
      // The virtual clock is never advanced, so the wait for the speed cannot run out, and the
      // play stays pending until the test answers.
      const { engine, controller } = setup({
        secure: stored(storedEpisode()),
        clock: new VirtualClock(),
      });
      await settle();
      // None of the three calls is awaited, so the second tap and the skip arrive while the first
      // load is still being prepared. The second tap must join that load, not pause it.
      const first = controller.togglePlayPause();
      const second = controller.togglePlayPause();
      const skip = controller.skipForward();
      await settle();
      expect(engine.loads).toEqual([]);
      expect(controller.state.engineLoaded).toBe(false);

      answer(1.5);
      await Promise.all([first, second, skip]);
      expect(engine.loads).toHaveLength(1);
      // The episode starts at 0, so the one skip of 30 s brings it to 30_000 after the shared
      // load.
      expect(engine).toMatchObject({ playing: true, speed: 1.5, position: 30_000 });
    } finally {
      speed.mockRestore();
    }
  });

  // A seek goes to the place given, while a skip counts from the saved place: 600_000 + 30_000 =
  // 630_000.
  it.each([
    { action: 'seek' as const, seeks: [900_000] },
    { action: 'skipForward' as const, seeks: [630_000] },
  ])('loads a stored episode paused at its saved place on $action', async ({ action, seeks }) => {
    const { engine, controller, progress } = setup({ secure: stored(storedEpisode()) });
    await progress.save('ep-7', 600_000, HOUR, false);
    await settle();

    // Moving within a restored episode loads it without starting it, hence startPlaying false and
    // an engine that is not playing.
    await (action === 'seek' ? controller.seek(900_000) : controller.skipForward());

    expect(engine.loads).toEqual([
      {
        kind: 'url',
        source: 'https://cdn.test/audio/7.mp3',
        initialPosition: 600_000,
        startPlaying: false,
      },
    ]);
    expect(engine.seeks).toEqual(seeks);
    expect(engine.playing).toBe(false);
  });

  it('gives a book chapter stored before chapters had ids of their own its id of now', async () => {
    // The stored JSON carries the old id quiet-rooms-3, which the restore has to turn into
    // book:quiet-rooms#3.
    const chapter = episode(3, { id: 'quiet-rooms-3', isBookChapter: true, bookId: 'quiet-rooms' });
    const { engine, controller, progress } = setup({
      secure: stored(JSON.stringify(chapter.toJson())),
    });
    // The upgrade moved its saved place to that id.
    await progress.save('book:quiet-rooms#3', 600_000, HOUR, false);
    await settle();
    expect(controller.state.current?.id).toBe('book:quiet-rooms#3');

    // The seek makes the player load, and the initial position of 600_000 proves that the place
    // was looked up under the new id.
    await controller.seek(900_000);
    expect(engine.loads).toEqual([
      expect.objectContaining({ source: 'https://cdn.test/audio/3.mp3', initialPosition: 600_000 }),
    ]);
  });

  // The first three are not JSON objects at all, the fourth has fields of the wrong types, and the
  // last is a proper episode that could not be played.
  it.each([
    ['a list', '[1, 2]'],
    ['a text', '"episode 7"'],
    ['malformed JSON', '{"id": '],
    ['an episode of the wrong shape', '{"id": 7, "title": []}'],
    ['an episode without audio', JSON.stringify(episode(7, { urls: PodcastUrls.empty }).toJson())],
  ])('restores nothing from %s', async (_name, value) => {
    const { controller } = setup({ secure: stored(value) });
    await settle();
    // toBe asks for the very same object, so the state must still be the initial one and not an
    // equal copy.
    expect(controller.state).toBe(PlayerState.initial);
  });

  it('lets an episode played during the restore win over the stored one', async () => {
    const secure = stored(storedEpisode());
    let release!: () => void;
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before it is replaced, so the slowed version can still reach the real read.
    const getItem = secure.getItem.bind(secure);
    secure.getItem = async (key) => {
      await slow;
      return getItem(key);
    };
    const { controller } = setup({ secure });

    // The read of the default speed is held back as well, and the play still finishes without it.
    await controller.playPodcast(episode(8));
    release();
    await settle();

    // The stored episode 7 arrives when episode 8 is already current, and must be dropped.
    expect(controller.state).toEqual(new PlayerState(episode(8), true));
  });
});

describe('PlayerController thumbnails', () => {
  // The file name expected of the player, worked out separately: the SHA-256 of the address in
  // hex, with .jpg after it.
  const nameOf = (url: string) => `${createHash('sha256').update(url).digest('hex')}.jpg`;

  it('downloads a thumbnail once, under the hash of its URL, for the notification', async () => {
    const { handler, controller, thumbnails } = setup();
    const podcast = withThumbnail(7, '/img/7.jpg');
    const url = `${images.origin}/img/7.jpg`;
    const path = join(root, 'thumbnails', nameOf(url));

    await controller.playPodcast(podcast);
    await until(() => handler.mediaItem.value?.artUri?.startsWith('file:') === true);
    // Another episode with the same thumbnail address, so a single request shows that images are
    // kept by address and not by episode.
    await controller.playPodcast(withThumbnail(8, '/img/7.jpg'));
    await until(() => handler.mediaItem.value?.artUri?.startsWith('file:') === true);

    expect(images.requests.map((request) => request.url)).toEqual(['/img/7.jpg']);
    expect(await thumbnails.getPath(url)).toBe(path);
    expect(handler.mediaItem.value?.artUri).toBe(`file://${path}`);
  });

  it('downloads a thumbnail again when its recorded file was deleted', async () => {
    const { handler, controller, thumbnails } = setup();
    const url = `${images.origin}/img/7.jpg`;
    // A path that is recorded but never created, like a file deleted since it was downloaded.
    const gone = join(root, 'thumbnails', 'old.jpg');
    await thumbnails.put(url, gone);

    await controller.playPodcast(withThumbnail(7, '/img/7.jpg'));
    await until(() => handler.mediaItem.value?.artUri?.startsWith('file:') === true);

    // The new download goes under the name made from the address, and the record must move from
    // old.jpg to it.
    const path = join(root, 'thumbnails', nameOf(url));
    expect(images.requests).toHaveLength(1);
    expect(existsSync(path)).toBe(true);
    expect(await thumbnails.getPath(url)).toBe(path);
    expect(handler.mediaItem.value?.artUri).toBe(`file://${path}`);
  });

  it('keeps a recorded thumbnail file that still exists', async () => {
    const { handler, controller, thumbnails } = setup();
    // Neither in the thumbnails folder nor named by a hash, so the result shows that the recorded
    // path is used as it stands.
    const kept = join(root, 'kept.jpg');
    writeFileSync(kept, 'image');
    await thumbnails.put(`${images.origin}/img/7.jpg`, kept);

    await controller.playPodcast(withThumbnail(7, '/img/7.jpg'));
    await until(() => handler.mediaItem.value?.artUri?.startsWith('file:') === true);

    expect(images.requests).toEqual([]);
    expect(handler.mediaItem.value?.artUri).toBe(`file://${kept}`);
  });

  it('plays without local artwork when the download fails, and tries once more', async () => {
    const { handler, controller, thumbnails } = setup();
    flaky.add('/img/7.jpg');

    await controller.playPodcast(withThumbnail(7, '/img/7.jpg'));
    // The play has finished by now, with the network address as artwork, whatever becomes of the
    // download.
    expect(handler.mediaItem.value?.artUri).toBe(`${images.origin}/img/7.jpg`);
    await until(() => handler.mediaItem.value?.artUri?.startsWith('file:') === true);

    const path = join(root, 'thumbnails', nameOf(`${images.origin}/img/7.jpg`));
    // One request got the error 500 and the second got the image.
    expect(images.requests).toHaveLength(2);
    expect(handler.mediaItem.value?.artUri).toBe(`file://${path}`);
    expect(await thumbnails.getPath(`${images.origin}/img/7.jpg`)).toBe(path);
  });

  it('records nothing for a thumbnail the server does not have', async () => {
    const { handler, controller, thumbnails } = setup();
    await controller.playPodcast(withThumbnail(7, '/missing/7.jpg'));
    // The second request is the one further try. Settling afterwards gives a third the chance to
    // show itself before the count is checked.
    await until(() => images.requests.length === 2);
    await settle();

    expect(images.requests).toHaveLength(2);
    // An answer of 404 must leave no record, or a later play would take it for a downloaded image.
    expect(await thumbnails.getPath(`${images.origin}/missing/7.jpg`)).toBeNull();
    expect(handler.mediaItem.value?.artUri).toBe(`${images.origin}/missing/7.jpg`);
  });
});

describe('PlayerController.dismiss', () => {
  it('saves, stops, and forgets the current episode here and in storage', async () => {
    const { engine, handler, controller, progress, secure } = setup();
    await controller.playPodcast(episode(7));
    engine.advanceTo(42_000);
    // Checked first, so that its absence after the dismissal means it was removed and not that it
    // was never stored.
    expect(secure.values.has('current_podcast_json')).toBe(true);

    await controller.dismiss();
    await settle();

    expect(await progress.get('ep-7')).toMatchObject({ positionSeconds: 42 });
    expect(handler.playbackState.value.processingState).toBe('idle');
    expect(controller.state).toEqual(PlayerState.initial);
    expect(secure.values.has('current_podcast_json')).toBe(false);
  });

  it('stops listening to the engine once disposed', async () => {
    const { engine, controller, progress } = setup();
    await controller.playPodcast(episode(7));
    controller.dispose();
    // Both the move of 60 s and the end would be saved by a listening player, so an empty list
    // shows that neither is heard any more.
    engine.advanceTo(60_000);
    engine.reachEnd();
    await settle();
    expect(progress.saves).toEqual([]);
  });
});
