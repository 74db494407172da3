/*
 * Checks that the login status starts as `unauthenticated` and that assigning `state` on the
 * notifier reaches subscribers of the store, in order.
 */
import { createStore } from 'jotai';

import { premiumAuthNotifierProvider, PremiumAuthStatus } from './premium-auth-notifier';

describe('PremiumAuthNotifier', () => {
  it('starts unauthenticated and tells watchers of every status set on it', () => {
    const store = createStore();
    const seen: PremiumAuthStatus[] = [];
    // Subscribes before any assignment, so `seen` holds both changes but not the starting status.
    store.sub(premiumAuthNotifierProvider.state, () =>
      seen.push(store.get(premiumAuthNotifierProvider.state)),
    );
    const notifier = store.get(premiumAuthNotifierProvider.notifier);
    expect(store.get(premiumAuthNotifierProvider.state)).toBe(PremiumAuthStatus.unauthenticated);

    notifier.state = PremiumAuthStatus.authenticating;
    notifier.state = PremiumAuthStatus.cachedOnly;

    expect(seen).toEqual([PremiumAuthStatus.authenticating, PremiumAuthStatus.cachedOnly]);
  });
});
