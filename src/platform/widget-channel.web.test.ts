/*
 * Checks that the browser's channel keeps the shared name and rejects each of the app's three
 * calls with a `MissingPluginException`.
 */
import { createWidgetChannel, MissingPluginException } from './widget-channel.web';

describe('the widget channel in the browser', () => {
  it.each([
    ['updateState', { args: { title: 'Episode 7', artworkPath: null, isPlaying: true } }],
    ['clearState', undefined],
    ['consumeOpenPlayerRequest', undefined],
  ])('answers %s like a channel without a native side', async (method, args) => {
    const channel = createWidgetChannel();
    expect(channel.name).toBe('merivox/widget');
    const failure = channel.invokeMethod(method, args);
    // Both checks await the same rejected promise, so one call is tested for its class and its
    // message.
    await expect(failure).rejects.toBeInstanceOf(MissingPluginException);
    await expect(failure).rejects.toThrow(`No implementation for ${method} on merivox/widget`);
  });
});
