/**
 * The platform channel "merivox/widget" between the app and the home-screen widget: what both
 * sides of it agree on, whichever platform serves it.
 */

/** A call over a platform channel that the native side refused or could not complete. */
export class PlatformException extends Error {
  override readonly name: string = 'PlatformException';

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** A call that no native handler answered (a platform without the home-screen widget). */
export class MissingPluginException extends PlatformException {
  override readonly name: string = 'MissingPluginException';
}

export type WidgetMethodCallHandler = (method: string, args: unknown) => Promise<void>;

export interface WidgetChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
  /** Installs the handler of calls from the native side; null removes it. */
  setMethodCallHandler(handler: WidgetMethodCallHandler | null): void;
}

export const WIDGET_CHANNEL_NAME = 'merivox/widget';

/** What "updateState" carries under "args": the whole state the widget shows. */
export interface NowPlayingState {
  readonly title: string;
  /** The cached artwork file, or null for the widget's placeholder. */
  readonly artworkPath: string | null;
  readonly isPlaying: boolean;
}

/** The "args" map of an "updateState" call, checked; anything else is a PlatformException. */
export function nowPlayingStateFromArgs(args: unknown): NowPlayingState {
  const map = isRecord(args) ? args.args : undefined;
  if (!isRecord(map)) throw new PlatformException('updateState needs a map under "args"');
  const { title, artworkPath, isPlaying } = map;
  if (typeof title !== 'string') throw new PlatformException('"title" must be a text');
  if (artworkPath !== null && typeof artworkPath !== 'string') {
    throw new PlatformException('"artworkPath" must be a text or null');
  }
  if (typeof isPlaying !== 'boolean') throw new PlatformException('"isPlaying" must be a boolean');
  return { title, artworkPath, isPlaying };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
