/*
 * Checks how a notifier's state reaches watchers through a jotai store. Two small notifiers drive
 * it: one counts synchronously, the other turns a promise into loading, data or error. Each test
 * makes its own provider and store, so no notifier carries over to the next.
 */
import { createStore } from 'jotai';

import { AsyncValue } from './async-value';
import { AsyncNotifier, Notifier, notifierProvider } from './notifier';

class Counter extends Notifier<number> {
  builds = 0;
  protected build() {
    this.builds += 1;
    return 0;
  }
  increment() {
    this.state = this.state + 1;
  }
}

class Loader extends AsyncNotifier<string> {
  constructor(readonly load: () => Promise<string>) {
    super();
  }
  protected buildAsync() {
    return this.load();
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so a load that needs no real waiting
 * has ended by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('notifierProvider', () => {
  it('builds once per store and tells watchers of every change', () => {
    const provider = notifierProvider(() => new Counter());
    const store = createStore();
    const seen: number[] = [];
    store.sub(provider.state, () => seen.push(store.get(provider.state)));

    const counter = store.get(provider.notifier);
    counter.increment();
    counter.increment();

    // Mounting recomputes the same 0, which jotai does not report, so the list starts at 1.
    expect(seen).toEqual([1, 2]);
    expect(store.get(provider.notifier)).toBe(counter);
    expect(counter.builds).toBe(1);
    expect(createStore().get(provider.notifier)).not.toBe(counter);
  });

  it('reports a change made between the first read and the first watcher', async () => {
    const provider = notifierProvider(() => new Loader(() => Promise.reject(new Error('offline'))));
    const store = createStore();
    expect(store.get(provider.state)).toEqual(AsyncValue.loading());
    await settle();

    // The load failed while nobody watched; without the recomputation at mounting, the store would
    // still give the cached loading value.
    store.sub(provider.state, () => undefined);
    expect(store.get(provider.state)).toMatchObject({ status: 'error' });
  });

  it('moves an async notifier from loading to data, and back through loading on reload', async () => {
    let answer = 'first';
    const provider = notifierProvider(() => new Loader(async () => answer));
    const store = createStore();
    const states: string[] = [];
    store.sub(provider.state, () => states.push(store.get(provider.state).status));
    await settle();
    answer = 'second';
    await store.get(provider.notifier).reload();

    expect(states).toEqual(['data', 'loading', 'data']);
    expect(store.get(provider.state)).toEqual(AsyncValue.data('second'));
  });

  it('lets a test bind its own notifier', () => {
    const provider = notifierProvider(() => new Counter());
    const store = createStore();
    // A bound notifier skips the provider's factory, so the test calls `init()` itself; otherwise
    // the state would be undefined and counting would give NaN.
    const bound = new Counter().init();
    store.set(provider.notifier, bound);
    bound.increment();
    expect(store.get(provider.state)).toBe(1);
  });
});
