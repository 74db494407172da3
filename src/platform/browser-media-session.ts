import type {
  MediaSessionActions,
  MediaSessionItem,
  MediaSessionPlayback,
  MediaSessionPort,
} from './audio-engine-types';

/** The part of `navigator.mediaSession` used here. */
export interface MediaSessionTarget {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

/** Actions the app does not offer: no tracks to skip between, no stop button. */
const UNUSED_ACTIONS: readonly MediaSessionAction[] = ['previoustrack', 'nexttrack', 'stop'];

/**
 * The browser's Media Session: the episode's title, artist, album and artwork, play and pause,
 * 30-second skips back and forward (the browser's seek-backward and seek-forward buttons, whatever
 * offset the browser suggests) and a seek bar through the position state. Every action goes to
 * the app's handler; an action that fails leaves the session as it was.
 *
 * Artwork given as a "file:" URI (a cached thumbnail) is shown through `resolveArtwork`, which
 * turns it into a URL the page can load; until it answers, and when it fails, the item shows
 * without artwork.
 */
export class BrowserMediaSession implements MediaSessionPort {
  private item: MediaSessionItem | null = null;
  private ended = true;
  private artwork = new Map<string, string | null>();

  constructor(
    private readonly session: MediaSessionTarget,
    private readonly createMetadata: (init: MediaMetadataInit) => MediaMetadata,
    private readonly resolveArtwork: (uri: string) => Promise<string | null> = async () => null,
  ) {}

  setActions(actions: MediaSessionActions): void {
    const run = (action: () => Promise<void>) => () => {
      action().catch(() => undefined);
    };
    this.handle(
      'play',
      run(() => actions.play()),
    );
    this.handle(
      'pause',
      run(() => actions.pause()),
    );
    this.handle(
      'seekbackward',
      run(() => actions.rewind()),
    );
    this.handle(
      'seekforward',
      run(() => actions.fastForward()),
    );
    this.handle('seekto', (details) => {
      if (details.seekTime === undefined || !Number.isFinite(details.seekTime)) return;
      run(() => actions.seek(Math.round(details.seekTime! * 1000)))();
    });
    for (const action of UNUSED_ACTIONS) this.handle(action, null);
  }

  showItem(item: MediaSessionItem): void {
    this.item = item;
    this.ended = false;
    this.applyMetadata(item);
  }

  showPlayback(playback: MediaSessionPlayback): void {
    if (playback.processingState === 'idle') {
      if (this.ended) return;
      this.ended = true;
      this.session.metadata = null;
      this.session.playbackState = 'none';
      this.setPosition(undefined);
      return;
    }
    if (this.ended && this.item) {
      this.ended = false;
      this.applyMetadata(this.item);
    }
    this.session.playbackState = playback.playing ? 'playing' : 'paused';
    const duration = this.item?.duration ?? null;
    if (duration === null || duration <= 0) return;
    this.setPosition({
      duration: duration / 1000,
      playbackRate: playback.speed > 0 ? playback.speed : 1,
      position: Math.min(Math.max(playback.position, 0), duration) / 1000,
    });
  }

  private applyMetadata(item: MediaSessionItem): void {
    const art = item.artUri;
    const src = art === null ? null : art.startsWith('file:') ? this.artwork.get(art) : art;
    this.session.metadata = this.createMetadata({
      title: item.title,
      artist: item.artist,
      album: item.album,
      artwork: src ? [{ src }] : [],
    });
    if (art !== null && src === undefined) void this.loadArtwork(art);
  }

  private async loadArtwork(uri: string): Promise<void> {
    const src = await this.resolveArtwork(uri).catch(() => null);
    this.artwork.set(uri, src);
    const item = this.item;
    if (src !== null && item && !this.ended && item.artUri === uri) this.applyMetadata(item);
  }

  private handle(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    try {
      this.session.setActionHandler(action, handler);
    } catch {
      // A browser that does not know the action simply goes without it.
    }
  }

  private setPosition(state: MediaPositionState | undefined): void {
    try {
      this.session.setPositionState?.(state);
    } catch {
      // An inconsistent state is refused by the browser; the next one replaces it.
    }
  }
}
