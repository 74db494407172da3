/**
 * The audio engine seam: what the player needs from the device's audio playback and media
 * session, with no native module behind it. Positions and lengths are whole milliseconds.
 */

/** Where the engine is with its current item. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** One report of the engine's state, sent whenever anything about the item changes. */
export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  /** The position the event reports. */
  readonly updatePosition: number;
  /** How far ahead the engine has the audio; null when it cannot tell. */
  readonly bufferedPosition: number | null;
  /** The loaded item's length; null while unknown. */
  readonly duration: number | null;
  /** The item's index in the engine's queue (0 for the one loaded item); null when none. */
  readonly currentIndex: number | null;
}

/** The playing flag together with the processing state. */
export interface EnginePlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** A source of values; `listen` returns the function that stops listening. */
export interface Stream<T> {
  listen(listener: (value: T) => void): () => void;
}

/**
 * A stream that keeps its latest value and hands it to every new listener at once, so a late
 * listener never waits for the next change to learn the current one.
 */
export class ValueStream<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  add(value: T): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** `source` without consecutive repeats. */
export function distinct<T>(
  source: Stream<T>,
  equals: (a: T, b: T) => boolean = Object.is,
): Stream<T> {
  return {
    listen(listener) {
      let seen = false;
      let last: T | undefined;
      return source.listen((value) => {
        if (seen && equals(last as T, value)) return;
        seen = true;
        last = value;
        listener(value);
      });
    },
  };
}

/** What the notification, the lock screen or the browser shows for the playing episode. */
export interface MediaSessionItem {
  /** The local file path or the audio URL. */
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  readonly duration: number | null;
  /** An absolute URI ("file:///…" for a cached thumbnail, "https://…" otherwise). */
  readonly artUri: string | null;
}

/** The part of the published playback state a system media session shows. */
export interface MediaSessionPlayback {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly position: number;
  readonly speed: number;
}

/** Commands that come from outside the app: notification, lock screen, headset, browser. */
export interface MediaSessionActions {
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(position: number): Promise<void>;
  rewind(): Promise<void>;
  fastForward(): Promise<void>;
}

/**
 * The platform's media session. On Android the notification's buttons act on the player
 * natively (with the app's 30-second steps built in), so `setActions` matters where the app
 * handles the buttons itself: the browser.
 */
export interface MediaSessionPort {
  setActions(actions: MediaSessionActions): void;
  /** Shows or updates the item; the session starts with the first item. */
  showItem(item: MediaSessionItem): void;
  /** Reflects the playback state; an idle state ends the session until the next item. */
  showPlayback(playback: MediaSessionPlayback): void;
}

export interface LoadOptions {
  /**
   * The player starts the item as soon as it has its source, without waiting for the load to
   * end (so the audio is fetched and started in one go); only for a load from the start (no
   * initial position). The load still ends once the player has the item; a `pause` before
   * then keeps it from starting.
   */
  readonly startPlaying?: boolean;
}

/** One audio player with its media session. */
export interface AudioEngine {
  /** Loads a network URL; yields the loaded item's duration, or null when unknown. */
  setUrl(
    url: string,
    initialPosition?: number | null,
    options?: LoadOptions,
  ): Promise<number | null>;
  /** Loads a local file by path; fails with a `PlaybackException` when the file is missing. */
  setFilePath(
    path: string,
    initialPosition?: number | null,
    options?: LoadOptions,
  ): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(position: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** From 0 (silent) to 1 (full); it stays across loads. */
  setVolume(volume: number): Promise<void>;

  /** Whether it plays or means to (true while buffering); false once the item has ended. */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly position: number;
  readonly bufferedPosition: number | null;
  readonly duration: number | null;
  readonly speed: number;
  readonly volume: number;
  readonly playbackEvent: PlaybackEvent;

  readonly playbackEventStream: Stream<PlaybackEvent>;
  readonly durationStream: Stream<number | null>;
  /** Positions, several a second while playing. */
  readonly positionStream: Stream<number>;
  readonly speedStream: Stream<number>;
  readonly playingStream: Stream<boolean>;
  readonly processingStateStream: Stream<ProcessingState>;
  readonly playerStateStream: Stream<EnginePlayerState>;
  /**
   * Failures of an item that had loaded (a connection lost while playing); the engine is idle
   * after one. Load failures reach the caller of the load instead. Null until the first.
   */
  readonly failureStream: Stream<PlaybackException | null>;

  readonly mediaSession: MediaSessionPort;
}

/**
 * Why playback failed: no audio address, a downloaded file that is gone, no connection, an
 * audio server that could not be reached or answered with an error, or audio the player could
 * not read (or a failure it did not explain).
 */
export type PlaybackFailureKind =
  'noAudio' | 'missingFile' | 'offline' | 'unreachable' | 'serverError' | 'unreadable';

/** Playback that cannot start: no audio, a missing download, a load the player refused. */
export class PlaybackException extends Error {
  constructor(
    message: string,
    readonly kind: PlaybackFailureKind = 'unreadable',
    /** The HTTP status of a `serverError`. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'PlaybackException';
  }
}

/** The "file://" URI of an absolute path ("/a b/c.jpg" gives "file:///a%20b/c.jpg"). */
export function fileUri(path: string): string {
  if (path.startsWith('file:')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The path a "file://" URI names; other texts are returned as they are. */
export function pathOfFileUri(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  return uri
    .slice('file://'.length)
    .split('/')
    .map((segment) => decodeURIComponent(segment))
    .join('/');
}
