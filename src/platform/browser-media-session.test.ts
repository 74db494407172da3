/*
 * Tests the session against a fake of the browser's media session that throws on an action it does
 * not know and on a position past the duration. Button presses travel from the fake through the
 * registered handlers into a list of call names. Items and playback states travel the other way
 * and are read back from the fake's fields.
 */
import type { MediaSessionActions, MediaSessionItem } from './audio-engine-types';
import { BrowserMediaSession, type MediaSessionTarget } from './browser-media-session';

class FakeMediaSession implements MediaSessionTarget {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();
  readonly positions: (MediaPositionState | undefined)[] = [];

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
    // Setting up must survive this: the session clears 'stop' among its unused actions, and an
    // error let through would break each setup() here.
    if (action === 'stop') throw new TypeError('not supported here');
    this.handlers.set(action, handler);
  }
  setPositionState(state?: MediaPositionState) {
    // A refused state is not recorded, and the session swallows the error, so a position that was
    // not clamped would show up as a missing entry in `positions`.
    if (state && (state.position ?? 0) > (state.duration ?? 0))
      throw new TypeError('position past duration');
    this.positions.push(state);
  }
  press(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) {
    this.handlers.get(action)?.({ action, ...details });
  }
}

const item: MediaSessionItem = {
  id: 'https://cdn.test/7.mp3',
  title: 'Episode 7',
  album: 'Merivox',
  artist: 'Orrin Tavel',
  duration: 600_000,
  artUri: 'https://img.test/7.jpg',
};
const playing = (position: number, speed = 1) => ({
  playing: true,
  processingState: 'ready' as const,
  position,
  speed,
});
/**
 * setImmediate runs after the pending promise callbacks, so a rejected action or a resolved
 * artwork address has been dealt with by the time this resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

function setup(resolveArtwork?: (uri: string) => Promise<string | null>) {
  const target = new FakeMediaSession();
  const calls: string[] = [];
  const actions: MediaSessionActions = {
    play: async () => void calls.push('play'),
    pause: async () => {
      calls.push('pause');
      // Fails after the call is recorded, so the test also covers the session catching a rejected
      // action.
      throw new Error('the handler failed');
    },
    seek: async (position) => void calls.push(`seek ${position}`),
    rewind: async () => void calls.push('rewind'),
    fastForward: async () => void calls.push('fastForward'),
  };
  const session = new BrowserMediaSession(target, (init) => init as MediaMetadata, resolveArtwork);
  session.setActions(actions);
  return { target, session, calls };
}

describe('BrowserMediaSession', () => {
  it('sends the browser’s buttons to the handler, skipping by its own 30 seconds', async () => {
    const { target, calls } = setup();
    target.press('play');
    target.press('pause');
    target.press('seekbackward', { seekOffset: 10 });
    target.press('seekforward', { seekOffset: 10 });
    // 12.3456 s is 12_345.6 ms, rounded to 12346. The next press carries no seekTime and must call
    // nothing.
    target.press('seekto', { seekTime: 12.3456 });
    target.press('seekto', {});
    await turn();

    expect(calls).toEqual(['play', 'pause', 'rewind', 'fastForward', 'seek 12346']);
    expect(target.handlers.get('nexttrack')).toBeNull();
    expect(target.handlers.get('previoustrack')).toBeNull();
  });

  it('shows the item and keeps the seek bar within it at the playing speed', () => {
    const { target, session } = setup();
    session.showItem(item);
    session.showPlayback(playing(30_000, 1.5));
    // 700_000 ms is past the item's 600_000, so the seek bar is held at the end, 600 s.
    session.showPlayback(playing(700_000));
    session.showPlayback({ ...playing(31_000), playing: false });

    expect(target.metadata).toEqual({
      title: 'Episode 7',
      artist: 'Orrin Tavel',
      album: 'Merivox',
      artwork: [{ src: 'https://img.test/7.jpg' }],
    });
    expect(target.playbackState).toBe('paused');
    expect(target.positions).toEqual([
      { duration: 600, playbackRate: 1.5, position: 30 },
      { duration: 600, playbackRate: 1, position: 600 },
      { duration: 600, playbackRate: 1, position: 31 },
    ]);
  });

  it('ends on idle and comes back with the item when playback starts again', () => {
    const { target, session } = setup();
    // Without a duration no position state is sent, so the only entry later on is the undefined
    // with which idle clears it.
    session.showItem({ ...item, duration: null });
    session.showPlayback(playing(1_000));
    expect(target.positions).toEqual([]);

    session.showPlayback({ ...playing(1_000), playing: false, processingState: 'idle' });
    expect(target).toMatchObject({ metadata: null, playbackState: 'none', positions: [undefined] });

    // No showItem comes before this: the session still holds the item and puts its metadata back.
    session.showPlayback(playing(0));
    expect(target.metadata).toMatchObject({ title: 'Episode 7' });
    expect(target.playbackState).toBe('playing');
  });

  it('shows a cached thumbnail once it is readable, and none when it is not', async () => {
    const resolved = new Map([['file:///thumbnails/a.jpg', 'blob:page/a']]);
    const { target, session } = setup(async (uri) => {
      const url = resolved.get(uri);
      if (!url) throw new Error('missing');
      return url;
    });

    session.showItem({ ...item, artUri: 'file:///thumbnails/a.jpg' });
    // The first attempt finds no resolved address and starts the lookup; its answer applies the
    // metadata a second time.
    expect(target.metadata).toMatchObject({ artwork: [] });
    await turn();
    expect(target.metadata).toMatchObject({ artwork: [{ src: 'blob:page/a' }] });

    session.showItem({ ...item, artUri: 'file:///thumbnails/gone.jpg' });
    await turn();
    expect(target.metadata).toMatchObject({ artwork: [] });
  });
});
