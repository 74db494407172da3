import type { WidgetRepresentation } from 'react-native-android-widget';

import {
  MissingPluginException,
  nowPlayingStateFromArgs,
  PlatformException,
  WIDGET_CHANNEL_NAME,
  type NowPlayingState,
  type WidgetChannel,
  type WidgetMethodCallHandler,
} from '../widget-channel-types';

import { nowPlayingWidget } from './now-playing-widget';
import type { NowPlayingStore } from './now-playing-store';
import { isWidgetOpenPlayerLink } from './widget-link';

/** The links that open the app: the one it was started with, and those arriving while it runs. */
export interface IncomingLinks {
  initialUrl(): Promise<string | null>;
  /** Returns the function that stops listening. */
  listen(listener: (url: string) => void): () => void;
}

export interface NowPlayingChannelDependencies {
  readonly store: NowPlayingStore;
  /** Draws every placed widget of the app with this representation. */
  readonly draw: (widget: WidgetRepresentation) => Promise<void>;
  readonly links: IncomingLinks;
}

/**
 * The Android side of "merivox/widget", over the home-screen widget library: "updateState" and
 * "clearState" keep the state and redraw the widget from it; a tap on the widget opens the app
 * through the widget's link, which is either the pending request that
 * "consumeOpenPlayerRequest" answers once (the app was started by it, or nobody listens yet)
 * or, while a handler is installed, an "openPlayer" call.
 */
export class NowPlayingWidgetChannel implements WidgetChannel {
  readonly name = WIDGET_CHANNEL_NAME;
  private handler: WidgetMethodCallHandler | null = null;
  private openPlayerRequested = false;
  private readonly initialLinkChecked: Promise<void>;

  constructor(private readonly deps: NowPlayingChannelDependencies) {
    this.initialLinkChecked = deps.links.initialUrl().then(
      (url) => {
        if (isWidgetOpenPlayerLink(url)) this.openPlayerRequested = true;
      },
      () => undefined, // no start link to read: no request
    );
    deps.links.listen((url) => {
      if (isWidgetOpenPlayerLink(url)) this.onOpenPlayerLink();
    });
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    switch (method) {
      case 'updateState':
        await this.show(nowPlayingStateFromArgs(args));
        return undefined as T;
      case 'clearState':
        await this.show(null);
        return undefined as T;
      case 'consumeOpenPlayerRequest': {
        await this.initialLinkChecked;
        const requested = this.openPlayerRequested;
        this.openPlayerRequested = false;
        return requested as T;
      }
      default:
        throw new MissingPluginException(`No implementation for ${method} on ${this.name}`);
    }
  }

  setMethodCallHandler(handler: WidgetMethodCallHandler | null): void {
    this.handler = handler;
  }

  private onOpenPlayerLink(): void {
    const handler = this.handler;
    if (handler === null) {
      this.openPlayerRequested = true;
      return;
    }
    handler('openPlayer', null).catch(() => undefined); // the native side expects no reply
  }

  private async show(state: NowPlayingState | null): Promise<void> {
    try {
      await this.deps.store.save(state);
      await this.deps.draw(nowPlayingWidget(state));
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      throw new PlatformException(error instanceof Error ? error.message : String(error));
    }
  }
}
