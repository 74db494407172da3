import {
  MissingPluginException,
  WIDGET_CHANNEL_NAME,
  type WidgetChannel,
} from './widget-channel-types';

export * from './widget-channel-types';

/**
 * The browser has no home-screen widget: every call fails the way a channel without a native
 * side does, and no call ever comes in.
 */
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
