/**
 * The platform channel "merivox/widget" to the native home-screen widget. Until the native
 * widget ships, every call fails the way a channel without a native side does.
 */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export interface WidgetChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
  /** Installs the handler of calls from the native side. */
  setMethodCallHandler(handler: ((method: string, args: unknown) => Promise<void>) | null): void;
}

export const WIDGET_CHANNEL_NAME = 'merivox/widget';

export function createWidgetChannel(): WidgetChannel {
  return {
    name: WIDGET_CHANNEL_NAME,
    invokeMethod: (method) =>
      Promise.reject(
        new MissingPluginException(`No implementation for ${method} on ${WIDGET_CHANNEL_NAME}`),
      ),
    setMethodCallHandler: () => undefined,
  };
}
