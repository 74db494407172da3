/*
 * Checks the flag that says whether a premium URL is stored, over an in-memory secure store.
 * `setUp` puts the settings into a fresh store before the provider is first read, then records
 * each state the provider goes through. Tests let the first load finish with `settle` before they
 * change anything.
 */
import { createStore } from 'jotai';

import { SettingsStorage, settingsStorageProvider } from '@/core/storage/settings-storage';
import { MemorySecureStore } from '@/platform/memory-secure-store';

import { premiumUrlConfiguredProvider } from './premium-url-configured';

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function setUp(secure = new MemorySecureStore()) {
  const store = createStore();
  const settings = new SettingsStorage(secure);
  store.set(settingsStorageProvider, settings);
  const seen: unknown[] = [];
  store.sub(premiumUrlConfiguredProvider.state, () =>
    seen.push(store.get(premiumUrlConfiguredProvider.state)),
  );
  return { store, settings, seen, notifier: store.get(premiumUrlConfiguredProvider.notifier) };
}

describe('PremiumUrlConfigured', () => {
  it('is false until a URL is stored, and follows the store on refresh', async () => {
    const { settings, seen, notifier } = setUp();
    await settle();
    expect(notifier.state).toEqual({ status: 'data', value: false });

    await settings.setPremiumUrl('http://127.0.0.1:8080/premium/access/abc');
    // Storing or clearing the URL does not tell the flag; it changes on `refresh`, passing through
    // `loading` without the old value each time.
    await notifier.refresh();
    await settings.clearPremiumUrl();
    await notifier.refresh();

    expect(seen).toEqual([
      { status: 'data', value: false },
      { status: 'loading' },
      { status: 'data', value: true },
      { status: 'loading' },
      { status: 'data', value: false },
    ]);
  });

  it('is an error, not a value, when the store cannot be read', async () => {
    const secure = new MemorySecureStore();
    const { notifier } = setUp(secure);
    await settle();
    const failure = new Error('keystore locked');
    // Mocked after the first load has settled, so the read that fails is the one `refresh` makes.
    jest.spyOn(secure, 'getItem').mockRejectedValue(failure);

    await notifier.refresh();

    expect(notifier.state).toEqual({ status: 'error', error: failure });
  });
});
