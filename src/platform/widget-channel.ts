/*
 * Connects the widget channel to Android: state goes to the file-backed store, drawing to the
 * widget library, and links come from React Native's `Linking`. The channel reads the start link
 * and begins listening as soon as it is constructed.
 */
import { Linking } from 'react-native';
import { requestWidgetUpdate } from 'react-native-android-widget';

import { NowPlayingWidgetChannel } from './widget/now-playing-channel';
import { NOW_PLAYING_WIDGET_NAME } from './widget/now-playing-widget';
import { createNowPlayingStore } from './widget/now-playing-file';
import type { WidgetChannel } from './widget-channel-types';

export * from './widget-channel-types';

/** Android: the channel served by the home-screen widget library (see NowPlayingWidgetChannel). */
export function createWidgetChannel(): WidgetChannel {
  return new NowPlayingWidgetChannel({
    store: createNowPlayingStore(),
    draw: (widget) =>
      requestWidgetUpdate({ widgetName: NOW_PLAYING_WIDGET_NAME, renderWidget: () => widget }),
    links: {
      initialUrl: () => Linking.getInitialURL(),
      listen(listener) {
        const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
        // `IncomingLinks.listen` promises a plain function that stops listening, so the
        // subscription object is wrapped in one.
        return () => subscription.remove();
      },
    },
  });
}
