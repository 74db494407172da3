import type { NowPlayingState } from '../widget-channel-types';

/**
 * Where the widget's last pushed state is kept, so the widget can be drawn again when the app's
 * process was not running (the launcher adds, resizes or refreshes it, or the widget is tapped).
 */
export interface NowPlayingStore {
  /** The last saved state; null when nothing is current or nothing readable was saved. */
  load(): Promise<NowPlayingState | null>;
  save(state: NowPlayingState | null): Promise<void>;
}

export const NOW_PLAYING_FILE_NAME = 'home-widget-state.json';

/** The saved text as a state; a missing, empty or damaged file reads as nothing current. */
export function parseStoredNowPlaying(text: string | null): NowPlayingState | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { title, artworkPath, isPlaying } = value as Record<string, unknown>;
    if (typeof title !== 'string' || typeof isPlaying !== 'boolean') return null;
    return {
      title,
      artworkPath: typeof artworkPath === 'string' ? artworkPath : null,
      isPlaying,
    };
  } catch {
    return null;
  }
}

export function storedNowPlayingText(state: NowPlayingState | null): string {
  return JSON.stringify(
    state && { title: state.title, artworkPath: state.artworkPath, isPlaying: state.isPlaying },
  );
}
