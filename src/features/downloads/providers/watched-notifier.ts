import { atom, type Atom, type Getter } from 'jotai';

import { AsyncValue } from '@/core/state/async-value';
import { Notifier } from '@/core/state/notifier';
import { serviceProvider, type ServiceProvider } from '@/core/state/service-provider';

/**
 * An asynchronous value that exists only while a screen watches it: built afresh when the first
 * watcher comes, dropped when the last one goes (a load still running then is ignored). A
 * reload keeps the value shown until the new one is there.
 */
export abstract class WatchedNotifier<T> extends Notifier<AsyncValue<T>> {
  private watchers = 0;
  /** Counts builds and drops: a load that finishes after a newer one started is ignored. */
  private generation = 0;

  protected abstract load(): Promise<T>;

  protected build(): AsyncValue<T> {
    return AsyncValue.loading();
  }

  get watched(): boolean {
    return this.watchers > 0;
  }

  /** A screen started watching: the first one builds the value. */
  watch(): void {
    this.watchers += 1;
    if (this.watchers === 1 && this.state.value === undefined) void this.reload();
  }

  /** A screen stopped watching; once none does for the rest of this turn, the value goes. */
  unwatch(): void {
    this.watchers = Math.max(0, this.watchers - 1);
    if (this.watchers > 0) return;
    queueMicrotask(() => {
      if (this.watchers > 0) return;
      this.generation += 1;
      this.onDropped();
      this.state = AsyncValue.loading();
    });
  }

  /**
   * Builds the value again and waits for it, keeping the old one shown meanwhile; without a
   * watcher it only makes sure the next watcher builds afresh.
   */
  async invalidate(): Promise<void> {
    if (!this.watched) {
      this.generation += 1;
      if (this.state.value !== undefined) this.state = AsyncValue.loading();
      return;
    }
    await this.reload();
  }

  /** Called when the value is dropped (timers to stop, say). */
  protected onDropped(): void {}

  private async reload(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.state = AsyncValue.loading(this.state.value);
    let next: AsyncValue<T>;
    try {
      next = AsyncValue.data(await this.load());
    } catch (error) {
      next = AsyncValue.error(error);
    }
    if (generation === this.generation) this.state = next;
  }
}

/** What `useProvider` and `useNotifier` take: the notifier and its watched state. */
export interface WatchedNotifierProvider<T, N extends WatchedNotifier<T>> {
  readonly notifier: ServiceProvider<N>;
  readonly state: Atom<AsyncValue<T>>;
}

/**
 * The provider of a `WatchedNotifier`: the notifier (to call its operations) and its state,
 * whose watchers are counted so the value lives only while watched.
 */
export function watchedNotifierProvider<T, N extends WatchedNotifier<T>>(
  create: (get: Getter) => N & WatchedNotifier<T>,
  label: string,
): WatchedNotifierProvider<T, N> {
  const notifier = serviceProvider((get) => create(get).init(), label);
  const version = atom(0);
  const state = atom(
    (get) => {
      get(version);
      return get(notifier).state;
    },
    (get, set) => {
      const watched = get(notifier);
      const bump = () => set(version, (v) => v + 1);
      const unsubscribe = watched.subscribe(bump);
      watched.watch();
      bump();
      return () => {
        unsubscribe();
        watched.unwatch();
      };
    },
  );
  state.onMount = (subscribe) => subscribe();
  state.debugLabel = `${label}.state`;
  return { notifier, state };
}
