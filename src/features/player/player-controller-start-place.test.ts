/*
 * Follows a tap on an episode with a kept place through the controller, the handler and the engine
 * down to a fake audio element, and checks that no sound comes from before that place. The place
 * may be known from the tap's hint, from the database, or from both with different values, and the
 * database counts. Reads of saved progress are held behind a gate, so each way of starting runs
 * with the audio ready before the database and after it. Every save is recorded too, since a save
 * from the wrong start would overwrite the kept place.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PlaybackProgress, PlaybackProgressDao } from '@/core/db/playback-progress-dao';
import { ThumbnailDao } from '@/core/db/thumbnail-dao';
import { SettingsStorage } from '@/core/storage/settings-storage';
import { createNodeFileStore } from '@/platform/file-store-node';
import { MemorySecureStore } from '@/platform/memory-secure-store';
import { engineOverFakeElement } from '@/platform/testing/fake-media-player';
import { episode } from '@test/podcast-fixtures';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { MerivoxAudioHandler } from './audio-handler';
import { PlayerController } from './player-controller';

const HOUR = 3_600_000;

let temp: TempAppDatabase;
let root: string;
beforeEach(() => {
  temp = tempAppDatabase();
  root = mkdtempSync(join(tmpdir(), 'merivox-docs-'));
});
afterEach(async () => {
  await temp.dispose();
  rmSync(root, { recursive: true, force: true });
});

const turn = () => new Promise((resolve) => setImmediate(resolve));
async function until(condition: () => boolean): Promise<void> {
  // The number of turns is bounded, so a condition that never comes true fails the check below
  // instead of hanging the run.
  for (let i = 0; i < 10_000 && !condition(); i += 1) await turn();
  expect(condition()).toBe(true);
}

/**
 * The whole road from a tap to the audio element: the controller, the handler and the
 * engine over an element that plays from wherever it is when told to.
 */
async function setup(options: { restored?: boolean } = {}) {
  const { element, engine, positions: shown } = engineOverFakeElement();
  const progress = new PlaybackProgressDao(temp.appDatabase, () => 1_000);
  const saves: number[] = [];
  // Bound before the spy is set, so the recorder can pass each save on to the real method.
  const save = progress.save.bind(progress);
  jest.spyOn(progress, 'save').mockImplementation(async (id, position, ...rest) => {
    saves.push(position);
    return save(id, position, ...rest);
  });
  const settings = new SettingsStorage(new MemorySecureStore());
  // Storing a speed makes it known without a read. Together with a knownFileFor that answers at
  // once, this lets a tap with a hint load before the database answers.
  await settings.setPlaybackSpeed(1);
  if (options.restored) await settings.setCurrentPodcastJson(JSON.stringify(episode(7).toJson()));
  const controller = new PlayerController({
    handler: new MerivoxAudioHandler(engine),
    progress,
    thumbnails: new ThumbnailDao(temp.appDatabase),
    files: createNodeFileStore(root),
    downloads: { completedFileFor: async () => null, knownFileFor: () => null },
    settings,
    onProgressSaved: () => undefined,
  }).init();
  // The restore runs on its own after init, and the mini player's tap needs a current episode to
  // act on.
  if (options.restored) await until(() => controller.currentId === 'ep-7');
  return { element, engine, shown, progress, saves, controller };
}

/**
 * A null progress is still a hint, saying that nothing is saved; the episode screen passes no hint
 * at all.
 */
const hintAt = (seconds: number | null) => ({
  progress:
    seconds === null
      ? null
      : new PlaybackProgress({
          podcastId: 'ep-7',
          positionSeconds: seconds,
          durationSeconds: 3_600,
          completed: false,
          updatedAt: 1_000,
        }),
});

type Tap = (controller: PlayerController) => Promise<void>;

/** Holds every read of saved progress until `release` is called. */
function holdReads(progress: PlaybackProgressDao): () => void {
  // The promise runs its callback at once, so release is set before it is returned.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const read = progress.get.bind(progress);
  jest.spyOn(progress, 'get').mockImplementation(async (id) => {
    await gate;
    return read(id);
  });
  return release;
}

/**
 * The kept place, in seconds, is what the database holds; the hints agree with it, lack it, or lie
 * before or after it.
 */
const paths: { name: string; kept: number; restored?: boolean; tap: Tap }[] = [
  {
    name: 'a card that knows the place',
    kept: 600,
    tap: (c) => c.playPodcast(episode(7), hintAt(600)),
  },
  {
    name: 'a card that knows of no place',
    kept: 600,
    tap: (c) => c.playPodcast(episode(7), hintAt(null)),
  },
  {
    name: 'a card with an older place',
    kept: 900,
    tap: (c) => c.playPodcast(episode(7), hintAt(600)),
  },
  {
    name: 'a card with a later place',
    kept: 600,
    tap: (c) => c.playPodcast(episode(7), hintAt(900)),
  },
  { name: 'the episode screen', kept: 600, tap: (c) => c.playPodcast(episode(7)) },
  {
    name: 'the mini player after a restart',
    kept: 600,
    restored: true,
    tap: (c) => c.togglePlayPause(),
  },
];

describe('PlayerController resuming an episode with a kept place', () => {
  it.each(
    paths.flatMap((path) => [
      { ...path, first: 'the database answers' },
      { ...path, first: 'the audio arrives' },
    ]),
  )(
    'from $name, when $first first, plays, shows and saves nothing before the place',
    async ({ kept, restored, tap, first }) => {
      const { element, engine, shown, progress, saves, controller } = await setup({ restored });
      await progress.save('ep-7', kept * 1000, HOUR, false);
      // The save that set up the kept place was recorded as well, so the list is emptied before
      // the tap.
      saves.length = 0;
      shown.length = 0;
      const release = holdReads(progress);

      const playing = tap(controller);
      shown.push(engine.position);
      for (let i = 0; i < 20; i += 1) await turn();
      // A card's tap hands the address over at once; the others wait for the database.
      const handedAtOnce = element.calls.some((call) => call.startsWith('replace'));
      // Audio can arrive first only if the element already has an address. The other ways of
      // starting finish loading further down, after the release.
      if (first === 'the audio arrives' && handedAtOnce) {
        element.finishLoading();
        for (let i = 0; i < 20; i += 1) await turn();
      }
      release();
      await until(() => element.calls.some((call) => call.startsWith('replace')));
      for (let i = 0; i < 20; i += 1) await turn();
      if (!element.isLoaded) element.finishLoading();
      await playing;
      await until(() => element.isPlaying);
      // Two steps of one second from 600 end at 602, which the engine reports as 602_000 ms.
      element.advance(1);
      element.advance(1);

      expect(element.heard.length).toBeGreaterThan(0);
      // The smallest place heard is compared, so even one moment of sound from the beginning would
      // fail.
      expect(Math.min(...element.heard)).toBeGreaterThanOrEqual(kept);
      expect(engine.position).toBe((kept + 2) * 1000);
      // Nothing between the tap and the place was saved over it.
      expect(saves.filter((position) => position < kept * 1000)).toEqual([]);
      // Two seconds of playing are less than the 5 s step between saves, so the record still holds
      // the kept place.
      expect(await progress.get('ep-7')).toMatchObject({ positionSeconds: kept });
      expect(shown.at(-1)).toBe((kept + 2) * 1000);
    },
  );

  it('plays from the card’s place when the place cannot be read again', async () => {
    const { element, engine, progress, saves, controller } = await setup();
    // With every read failing, the hint of 600 is the only place there is.
    jest.spyOn(progress, 'get').mockRejectedValue(new Error('database closed'));

    const playing = controller.playPodcast(episode(7), hintAt(600));
    element.finishLoading();
    await playing;
    await until(() => element.isPlaying);
    element.advance(1);

    expect(element.heard).toEqual([600, 601]);
    expect(engine).toMatchObject({ playing: true, position: 601_000 });
    expect(saves).toEqual([]);
    expect(controller.state.failure).toBeNull();
  });
});
