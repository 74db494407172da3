import { withCurrentFeedItemId } from '@/core/api/feed-item-id';
import type { PlaybackProgress, PlaybackProgressDao } from '@/core/db/playback-progress-dao';
import type { ThumbnailDao } from '@/core/db/thumbnail-dao';
import { isJsonObject } from '@/core/models/json-fields';
import { Podcast } from '@/core/models/podcast';
import { sha256Hex } from '@/core/services/download-file-name';
import { Notifier } from '@/core/state/notifier';
import type { SettingsStorage } from '@/core/storage/settings-storage';
import {
  PlaybackException,
  ValueStream,
  fileUri,
  type AudioEngine,
  type EnginePlayerState,
} from '@/platform/audio-engine-types';
import type { AudioAddressProbe } from '@/platform/audio-engine-probe';
import type { FileStore } from '@/platform/file-store';
import type { AppLeaveListener } from '@/platform/kept-place-storage';

import type { MerivoxAudioHandler } from './audio-handler';
import type { CompletedDownloadLookup } from './completed-downloads';
import { systemClock, withinTime, type PlayerClock } from './player-clock';
import { describePlaybackFailure, type PlaybackFailure } from './playback-failure';
import { log } from '@/core/logging/logger';

/** Positions this far (milliseconds) from the last save are saved. */
const PROGRESS_SAVE_STEP_MS = 5_000;
/** Saved positions of more than this many whole seconds resume; shorter ones start over. */
const RESUME_AFTER_SECONDS = 5;
/** How long a load waits for the stored default speed before it starts without it. */
const DEFAULT_SPEED_WAIT_MS = 250;
/**
 * How long after the player starts it reads what a tap then knows at once (the default speed,
 * the completed downloads), so the reading stays out of the first screen's way.
 */
const WARM_UP_DELAY_MS = 1_000;
/** An episode with fewer whole seconds than this left is saved as completed. */
const COMPLETED_WITHIN_SECONDS = 16;
/** The folder of the documents directory that holds cached thumbnails. */
const THUMBNAILS_DIRECTORY = 'thumbnails';
/** The player's state: the current episode, whether the engine has it, and why it failed. */
export class PlayerState {
  static readonly initial = new PlayerState(null, false);

  constructor(
    /** The episode the players show; null when nothing is current. */
    readonly current: Podcast | null,
    /** True once `current` was loaded into the engine in this process (not just restored). */
    readonly engineLoaded: boolean,
    /** Why `current` could not be played, until it is tried again; null when it did not fail. */
    readonly failure: PlaybackFailure | null = null,
    /**
     * Where the listener was in `current` when the engine stopped with it (milliseconds),
     * shown until it is loaded again; null when its saved progress is what shows.
     */
    readonly place: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** A new state; the failure and the place are cleared unless given. */
  copyWith(changes: {
    current: Podcast | null;
    engineLoaded: boolean;
    failure?: PlaybackFailure | null;
    place?: number | null;
  }): PlayerState {
    return new PlayerState(
      changes.current,
      changes.engineLoaded,
      changes.failure ?? null,
      changes.place ?? null,
    );
  }
}

export type { CompletedDownloadLookup } from './completed-downloads';

/**
 * What the caller of a play already knows of the episode (a list card reads its saved place
 * for its progress bar): the load starts from it at once, then checks it against the database.
 */
export interface PlayHint {
  /** The episode's saved progress as last read; null when none was saved. */
  readonly progress: PlaybackProgress | null;
}

/** What a load starts from: the download to play, the saved progress and the speed. */
interface LoadStart {
  readonly localPath: string | null;
  readonly progress: PlaybackProgress | null;
  /** The default speed to start at; null to leave the speed as it is. */
  readonly speed: number | null;
}

/** What thumbnail caching needs of the app's files. */
export type ThumbnailFiles = Pick<FileStore, 'directory' | 'join' | 'exists' | 'downloadToFile'>;

export interface PlayerControllerDependencies {
  readonly handler: MerivoxAudioHandler;
  readonly progress: PlaybackProgressDao;
  readonly thumbnails: ThumbnailDao;
  readonly files: ThumbnailFiles;
  readonly downloads: CompletedDownloadLookup;
  readonly settings: SettingsStorage;
  /** Called after every stored progress save, so progress readers read again. */
  readonly onProgressSaved: () => void;
  /** The file name stem of a thumbnail URL; SHA-256 of its UTF-8 text unless given. */
  readonly hashText?: (text: string) => string;
  /** Asks a streamed address why it failed to load; without it the engine's word stands. */
  readonly probeAudio?: AudioAddressProbe;
  /** The time the artwork wait runs on; the system's unless given. */
  readonly clock?: PlayerClock;
  /** Tells when the app leaves the screen (and may end): where it stands is saved then. */
  readonly onAppLeave?: AppLeaveListener;
}

/**
 * The single owner of the playing episode: which one is current, whether the engine has it,
 * where every episode was left (one `playback_progress` row each, saved whenever the position
 * moved 5 seconds from the last save and when it ends) and the artwork the notification shows.
 * It prefers a completed download over streaming, remembers the current episode across restarts,
 * and restores it shown but not loaded: the first play, seek or skip loads it.
 *
 * Pauses from anywhere (the app, the browser's media controls, the notification) save where
 * they stopped, as do the listener's seeks, every move while paused and the app leaving the
 * screen (a tab hidden or reloaded, the app sent to the background). A failure to play is kept
 * in the state, in plain words, until it is tried again (`retry`); the episode then shows where
 * it was left, which a failure never overwrites. The players are told the engine has an
 * episode only once it holds it at its start, so they never show another episode's position.
 *
 * Background work (progress saves, thumbnail caching, storing the current episode) never fails
 * outward; loading, seeking and toggling failures reach the caller.
 */
export class PlayerController extends Notifier<PlayerState> {
  /** Where progress was last saved for the current episode (milliseconds). */
  lastSavedPosition = 0;

  private readonly subscriptions: (() => void)[] = [];
  private completedBefore = false;
  private playingBefore = false;
  /** Loads giving the engine an item: positions it reports meanwhile are not saved. */
  private busyLoads = 0;
  /** Loads under way that end by playing. */
  private loadsToPlay = 0;
  /**
   * True while an episode is being loaded to play, until the engine has been told to play it
   * (its audio may take a moment more to move).
   */
  readonly loadingToPlay = new ValueStream(false);
  /** Counts loads, so only the latest one's failure is shown. */
  private loads = 0;
  /** The load of an episode not yet shown as loaded (it waits for its reads first). */
  private preparing: { readonly podcastId: string; readonly done: Promise<void> } | null = null;
  /** The listener chose a speed since the app started: the stored default no longer applies. */
  private speedChosen = false;
  private readonly hashText: (text: string) => string;
  private readonly clock: PlayerClock;

  constructor(private readonly deps: PlayerControllerDependencies) {
    super();
    this.hashText = deps.hashText ?? ((text) => sha256Hex(new TextEncoder().encode(text)));
    this.clock = deps.clock ?? systemClock;
  }

  protected build(): PlayerState {
    return PlayerState.initial;
  }

  override init(): this {
    super.init();
    this.lastSavedPosition = 0;
    this._listenForProgress();
    const leave = this.deps.onAppLeave;
    if (leave) this.subscriptions.push(leave(() => this._savePlace(true)));
    this.subscriptions.push(this.clock.schedule(() => void this.warmUp(), WARM_UP_DELAY_MS));
    void this._restore();
    return this;
  }

  /**
   * Reads what a tap on Play then takes as known (the stored default speed, the completed
   * downloads); start-up does so a moment after the player starts. Never fails.
   */
  async warmUp(): Promise<void> {
    await Promise.all([this._readDefaultSpeed(), this.deps.downloads.prepare?.()]);
  }

  /** True while the engine is being given an item. */
  private get engineBusy(): boolean {
    return this.busyLoads > 0;
  }

  private get handler(): MerivoxAudioHandler {
    return this.deps.handler;
  }

  private get engine(): AudioEngine {
    return this.deps.handler.engine;
  }

  get currentId(): string | null {
    return this.state.current?.id ?? null;
  }

  /**
   * Loads the episode and plays it, then remembers it as the current episode. With a `hint`,
   * and the default speed and the downloads known, the audio starts at once from what it says;
   * the download and the saved place are read meanwhile, and where they differ they win.
   */
  async playPodcast(podcast: Podcast, hint?: PlayHint): Promise<void> {
    await this._loadCurrent(podcast, true, hint);
    await this._persistCurrentPodcast(podcast);
  }

  /** Pauses (saving where it stands) while playing; otherwise plays, loading first if needed. */
  async togglePlayPause(): Promise<void> {
    if (this.engine.playing) {
      // The pause is saved by the playing flag's listener, as pauses from elsewhere are.
      await this.handler.pause();
      return;
    }
    const { current, engineLoaded } = this.state;
    const preparing = this._preparingOf(current);
    if (preparing) {
      // Tapped again while the episode was being prepared: it plays once it has loaded.
      await preparing;
      if (this.state.engineLoaded && !this.engine.playing) await this.handler.play();
    } else if (engineLoaded || current === null) {
      await this.handler.play();
    } else {
      await this._loadCurrent(current, true);
    }
  }

  /** Loads the current episode again after a failure and plays it from where it was left. */
  async retry(): Promise<void> {
    const current = this.state.current;
    if (current) await this.playPodcast(current);
  }

  /** Plays the current episode unless it is playing already (a click on the notification). */
  async resume(): Promise<void> {
    if (!this.engine.playing) await this.togglePlayPause();
  }

  /** Seeks in the current episode; after it ended, it plays again from there. */
  async seek(position: number): Promise<void> {
    const ended = this._ended();
    await this._ensureEngineLoaded();
    await this._seekAndPlayOn(position, ended);
  }

  /**
   * Seeks in `podcast`: the current one is loaded paused if needed (and plays again when it had
   * ended), another one is played. A position at or past the episode's known length (the
   * catalogue's, or the loaded audio's) is ignored, so a link cannot overwrite the listener's
   * place with the end.
   */
  async seekTo(podcast: Podcast, position: number): Promise<void> {
    if (podcast.length > 0 && position >= podcast.length * 1000) return;
    let ended = false;
    if (this.currentId === podcast.id) {
      ended = this._ended();
      await this._ensureEngineLoaded();
    } else {
      await this.playPodcast(podcast);
    }
    const duration = this.engine.duration;
    if (duration !== null && position >= duration) return;
    await this._seekAndPlayOn(position, ended);
  }

  async skipForward(): Promise<void> {
    await this._ensureEngineLoaded();
    await this.handler.skipForward();
  }

  async skipBackward(): Promise<void> {
    await this._ensureEngineLoaded();
    await this.handler.skipBackward();
  }

  /** The listener's choice, kept for every episode loaded after it (until the app restarts). */
  async setSpeed(speed: number): Promise<void> {
    this.speedChosen = true;
    await this.handler.setSpeed(speed);
  }

  /** Saves where it stands, stops, and forgets the current episode here and in storage. */
  async dismiss(): Promise<void> {
    // A load still waiting for its reads is given up.
    this.loads += 1;
    const { current, engineLoaded } = this.state;
    if (current && engineLoaded) {
      this._persist(current.id, this.engine.position, this.engine.duration);
    }
    await this.handler.stop();
    this.state = this.state.copyWith({ current: null, engineLoaded: false });
    await this.deps.settings
      .clearCurrentPodcastJson()
      .catch((error: unknown) => log.swallowed('Forgetting the current episode failed', error));
  }

  override dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    super.dispose();
  }

  private _ended(): boolean {
    return this.state.engineLoaded && this.engine.processingState === 'completed';
  }

  private async _seekAndPlayOn(position: number, ended: boolean): Promise<void> {
    const seeking = this.handler.seek(position);
    // The engine shows the new position at once: it is where the listener is from now on.
    this._savePlace();
    await seeking;
    if (ended && this.engine.processingState !== 'completed') await this.handler.play();
  }

  private _listenForProgress(): void {
    const engine = this.engine;
    this.subscriptions.push(
      engine.positionStream.listen((position) => this._onPosition(position)),
      engine.playerStateStream.listen((state) => this._onPlayerState(state)),
      engine.failureStream.listen((failure) => {
        if (failure) void this._onEngineFailure(failure);
      }),
    );
  }

  private _onPosition(position: number): void {
    const { current, engineLoaded } = this.state;
    // Positions reported while an item loads (or fails to) are not where the listener is.
    if (!current || !engineLoaded || this.engineBusy) return;
    // Paused, every move is where the listener is (the player's last report after a pause,
    // a seek): saved at once.
    if (!this.engine.playing) return this._savePlace();
    if (Math.abs(position - this.lastSavedPosition) < PROGRESS_SAVE_STEP_MS) return;
    this.lastSavedPosition = position;
    this._persist(current.id, position, this.engine.duration);
  }

  private _onPlayerState(state: EnginePlayerState): void {
    const completed = state.processingState === 'completed';
    const becameCompleted = completed && !this.completedBefore;
    this.completedBefore = completed;
    const paused =
      this.playingBefore &&
      !state.playing &&
      (state.processingState === 'ready' || state.processingState === 'buffering');
    this.playingBefore = state.playing;
    const { current } = this.state;
    if (!current) return;
    if (becameCompleted) {
      const duration = this.engine.duration;
      void this._save(current.id, true, duration, duration ?? 0);
    } else if (paused) {
      this._savePlace(true);
    }
  }

  /** The loaded episode stopped with an error: keep its place, show why, wait for a retry. */
  private async _onEngineFailure(error: PlaybackException): Promise<void> {
    const { current, engineLoaded } = this.state;
    if (!current || !engineLoaded || this.engineBusy) return;
    const place = this.engine.position;
    this._persist(current.id, place, this.engine.duration);
    const load = this.loads;
    const failure = await describePlaybackFailure(error, current.urls.audio, this._probe());
    if (load !== this.loads || this.state.current?.id !== current.id) return;
    this.state = this.state.copyWith({ current, engineLoaded: false, failure, place });
  }

  private _probe(): AudioAddressProbe | null {
    return this.deps.probeAudio ?? null;
  }

  /** Saves where the loaded episode stands; unless `always`, only when that moved since. */
  private _savePlace(always = false): void {
    const { current, engineLoaded } = this.state;
    if (!current || !engineLoaded || this.engineBusy) return;
    const position = this.engine.position;
    if (!always && position === this.lastSavedPosition) return;
    this.lastSavedPosition = position;
    this._persist(current.id, position, this.engine.duration);
  }

  /** Starts a save (not awaited); completed when fewer than 16 whole seconds are left. */
  private _persist(podcastId: string, position: number, duration: number | null): void {
    const completed =
      duration !== null && Math.trunc((duration - position) / 1000) < COMPLETED_WITHIN_SECONDS;
    void this._save(podcastId, completed, duration, position);
  }

  /** Stores the progress, then tells its readers; a failed save changes nothing. */
  private async _save(
    podcastId: string,
    completed: boolean,
    duration: number | null,
    position: number,
  ): Promise<void> {
    try {
      await this.deps.progress.save(podcastId, position, duration, completed);
    } catch (error) {
      log.swallowed('Saving the listening position failed', error);
      return;
    }
    this.deps.onProgressSaved();
  }

  private async _restore(): Promise<void> {
    try {
      const json = await this.deps.settings.getCurrentPodcastJson();
      if (!json) return;
      const decoded: unknown = JSON.parse(json);
      if (!isJsonObject(decoded)) return;
      // A chapter kept before feed items had ids of their own takes its id of now.
      const podcast = withCurrentFeedItemId(Podcast.fromJson(decoded));
      if (podcast.urls.audio.trim() === '') return;
      // An episode played meanwhile wins over the stored one.
      if (this.state.current !== null) return;
      this.state = this.state.copyWith({ current: podcast, engineLoaded: false });
    } catch (error) {
      log.swallowed('Restoring the last episode failed', error);
      // An unreadable or malformed stored episode restores nothing.
    }
  }

  private async _ensureEngineLoaded(): Promise<void> {
    const { current, engineLoaded } = this.state;
    const preparing = this._preparingOf(current);
    if (preparing) await preparing;
    else if (!engineLoaded && current) await this._loadCurrent(current, false);
  }

  /**
   * The end of the load of `podcast` under way before the engine has it (its failure is the
   * first caller's, so this one never fails); null when there is none.
   */
  private _preparingOf(podcast: Podcast | null): Promise<void> | null {
    const preparing = this.preparing;
    if (!podcast || this.state.engineLoaded || preparing?.podcastId !== podcast.id) return null;
    return preparing.done.catch(() => undefined);
  }

  /**
   * Loads `podcast` (its download when complete), from its saved place. A failure is kept in
   * the state with the episode shown where it was left (not loaded), then passed on.
   */
  private async _loadCurrent(podcast: Podcast, autoplay: boolean, hint?: PlayHint): Promise<void> {
    const done = this._loadNow(podcast, autoplay, hint);
    const preparing = { podcastId: podcast.id, done };
    this.preparing = preparing;
    try {
      await done;
    } finally {
      if (this.preparing === preparing) this.preparing = null;
    }
  }

  private async _loadNow(podcast: Podcast, autoplay: boolean, hint?: PlayHint): Promise<void> {
    const previous = this.state;
    if (previous.current && previous.current.id !== podcast.id && previous.engineLoaded) {
      this._persist(previous.current.id, this.engine.position, this.engine.duration);
    }
    this.loads += 1;
    const load = this.loads;
    const known = hint ? this._knownStart(podcast, hint) : null;
    if (known) return this._loadKnown(podcast, autoplay, known, load);
    let localPath: string | null = null;
    // The reads start at once: a tap on Play waits for the slowest of them, not for their sum.
    const saved = this.deps.progress.get(podcast.id);
    saved.catch(() => undefined);
    const speed = this._readDefaultSpeed();
    try {
      localPath = await this.deps.downloads.completedFileFor(podcast.id);
      if (!localPath && podcast.urls.audio.trim() === '') {
        throw new PlaybackException('Podcast has no audio URL.', 'noAudio');
      }
      const progress = await saved;
      await this._applyDefaultSpeed(speed);
      if (load !== this.loads)
        throw new PlaybackException('Loading was interrupted by another item.');
      await this._load(podcast, autoplay, { localPath, progress, speed: null });
    } catch (error) {
      if (load === this.loads) await this._showFailure(podcast, error, localPath);
      throw error;
    }
  }

  /**
   * Where a load can start with no read: the hint's progress, the download as the lookup
   * knows it and the default speed as last read; null when one of them is not known now.
   */
  private _knownStart(podcast: Podcast, hint: PlayHint): LoadStart | null {
    const localPath = this.deps.downloads.knownFileFor?.(podcast.id);
    if (localPath === undefined) return null;
    // An episode with nothing to play takes the ordinary road, which says so.
    if (localPath === null && podcast.urls.audio.trim() === '') return null;
    if (this.speedChosen) return { localPath, progress: hint.progress, speed: null };
    const speed = this.deps.settings.knownPlaybackSpeed;
    return speed === null ? null : { localPath, progress: hint.progress, speed };
  }

  /**
   * Gives the engine `podcast` from what was known at the tap (its address within the tap
   * itself), while its download and saved place are read again; it plays once they are: where
   * a read differs, it wins: the recorded download plays instead, or the episode moves to its
   * saved place first. Until then no position is saved, so a wrong start never overwrites the
   * place, and nothing before the place is heard.
   */
  private async _loadKnown(
    podcast: Podcast,
    autoplay: boolean,
    known: LoadStart,
    load: number,
  ): Promise<void> {
    const checked = Promise.all([
      this.deps.downloads.completedFileFor(podcast.id),
      this.deps.progress.get(podcast.id),
    ]);
    checked.catch(() => undefined);
    const speed = this.speedChosen ? null : this._readDefaultSpeed();
    let localPath = known.localPath;
    // Heard only once the place is checked: started from the tap's place, a place that differs
    // would be heard from the wrong moment until it moved.
    const play = async () => {
      if (autoplay && load === this.loads) await this.handler.play();
    };
    try {
      await this._load(podcast, autoplay, known, async (started) => {
        // Awaited below unless the check replaces it; its failure is never left unheard.
        started.catch(() => undefined);
        let check: [string | null, PlaybackProgress | null];
        try {
          check = await checked;
        } catch (error) {
          log.swallowed('Checking the download and the place of a started episode failed', error);
          await play();
          return started;
        }
        if (load !== this.loads) return started;
        const [recorded, progress] = check;
        const startAt = startPosition(progress);
        if (recorded !== localPath) {
          if (!recorded && podcast.urls.audio.trim() === '') {
            throw new PlaybackException('Podcast has no audio URL.', 'noAudio');
          }
          // The load under way gives way to the recorded download (or to the stream).
          localPath = recorded;
          this.lastSavedPosition = startAt ?? 0;
          return this.handler.playPodcast(podcast, {
            autoplay,
            startAt,
            artPath: null,
            localPath: recorded,
          });
        }
        if (startAt !== startPosition(known.progress)) {
          this.lastSavedPosition = startAt ?? 0;
          await this.handler.seek(startAt ?? 0);
        }
        await play();
        return started;
      });
    } catch (error) {
      if (load === this.loads) await this._showFailure(podcast, error, localPath);
      throw error;
    }
    // The speed read again: a default changed elsewhere since the last read applies now.
    if (speed !== null) void speed.then((stored) => this._applySpeedRead(stored, load));
  }

  /**
   * Gives the engine `podcast` from `start` and tells the players it has it. `check`, when
   * given, is awaited with the load under way before it counts as done (the positions it
   * reports meanwhile are not saved); what it yields is awaited in its place.
   */
  private async _load(
    podcast: Podcast,
    autoplay: boolean,
    start: LoadStart,
    check?: (started: Promise<void>) => Promise<void>,
  ) {
    const startAt = startPosition(start.progress);
    const speed = start.speed;
    // Set before the engine has the item, so it is heard from the first sound.
    if (speed !== null && !this.speedChosen && speed !== this.engine.speed) {
      void this.handler.setSpeed(speed).catch(() => undefined);
    }
    this.lastSavedPosition = startAt ?? 0;
    this.busyLoads += 1;
    if (autoplay) this.loadingToPlay.add(++this.loadsToPlay > 0);
    try {
      // The engine takes the item, at its start position, before the players are told it
      // has it: they never show a position of what it held before.
      const started = this.handler.playPodcast(podcast, {
        // With a check, the check says when it plays.
        autoplay: autoplay && check === undefined,
        startAt,
        artPath: null,
        localPath: start.localPath,
      });
      this.state = this.state.copyWith({ current: podcast, engineLoaded: true });
      await (check ? check(started) : started);
      // Playback never waits for artwork, nor shares its start with it: the media session
      // shows the image's address until the cached file is there.
      const thumbnailUrl = podcast.urls.thumbnail;
      if (thumbnailUrl) {
        void this._artworkWhenCached(thumbnailUrl, this._ensureThumbnailCached(thumbnailUrl));
      }
    } finally {
      this.busyLoads -= 1;
      if (autoplay) this.loadingToPlay.add(--this.loadsToPlay > 0);
    }
  }

  /**
   * A newly loaded episode starts at the stored default speed, unless the listener chose a
   * speed since the app started. Playback waits a moment at most for the store; a later answer
   * still applies to this episode. A store that cannot be read leaves the speed as it is.
   */
  private async _applyDefaultSpeed(read: Promise<number | null> | null): Promise<void> {
    if (read === null || this.speedChosen) return;
    const load = this.loads;
    const speed = await withinTime(this.clock, read, DEFAULT_SPEED_WAIT_MS, undefined);
    if (speed === undefined) void read.then((stored) => this._applySpeedRead(stored, load));
    else await this._applySpeedRead(speed, load);
  }

  /** Sets a default speed read for load `load`, unless it is over or a speed was chosen. */
  private async _applySpeedRead(speed: number | null, load: number): Promise<void> {
    if (speed === null || !(speed > 0) || this.speedChosen || load !== this.loads) return;
    if (speed !== this.engine.speed) await this.handler.setSpeed(speed).catch(() => undefined);
  }

  /** The stored default speed, read for a load (null when the listener chose one already). */
  private _readDefaultSpeed(): Promise<number | null> | null {
    if (this.speedChosen) return null;
    return this.deps.settings.getPlaybackSpeed().catch((error: unknown) => {
      log.swallowed('Reading the default speed failed', error);
      return null;
    });
  }

  /** Shows why `podcast` did not play; nothing else plays meanwhile. */
  private async _showFailure(podcast: Podcast, error: unknown, localPath: string | null) {
    const load = this.loads;
    // An episode without audio never reached the engine, which may still play the last one.
    if (this.engine.playing) await this.handler.stop().catch(() => undefined);
    const streamed = localPath ? null : podcast.urls.audio;
    const failure = await describePlaybackFailure(error, streamed, this._probe());
    if (load !== this.loads) return;
    this.state = this.state.copyWith({ current: podcast, engineLoaded: false, failure });
  }

  private async _persistCurrentPodcast(podcast: Podcast): Promise<void> {
    try {
      await this.deps.settings.setCurrentPodcastJson(JSON.stringify(podcast.toJson()));
    } catch (error) {
      log.swallowed('Storing the current episode failed', error);
      // The episode plays; it just will not be restored after a restart.
    }
  }

  /** The cached thumbnail file of `url`, downloaded when missing; null when that fails. */
  private async _ensureThumbnailCached(url: string | null): Promise<string | null> {
    if (!url) return null;
    const { thumbnails, files } = this.deps;
    try {
      const known = await thumbnails.getPath(url);
      if (known !== null && (await files.exists(known))) return known;
      const directory = await files.directory(THUMBNAILS_DIRECTORY);
      const path = files.join(directory, `${this.hashText(url)}.jpg`);
      await files.downloadToFile(url, path);
      await thumbnails.put(url, path);
      return path;
    } catch (error) {
      log.swallowed('Keeping the artwork for the lock screen failed', error);
      return null;
    }
  }

  /**
   * The cached artwork once it is there: the caching still under way, or one more try when it
   * failed. It is shown only while its episode is current.
   */
  private async _artworkWhenCached(url: string, caching: Promise<string | null>): Promise<void> {
    const path = (await caching) ?? (await this._ensureThumbnailCached(url));
    if (path !== null && this.state.current?.urls.thumbnail === url) {
      this.handler.updateArtwork(fileUri(path));
    }
  }
}

/** Where saved progress resumes (milliseconds); null to start from the beginning. */
function startPosition(progress: PlaybackProgress | null): number | null {
  return progress && !progress.completed && progress.positionSeconds > RESUME_AFTER_SECONDS
    ? progress.position
    : null;
}
