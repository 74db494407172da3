import { atom, useAtomValue, type Atom, type Getter } from 'jotai';

import { AsyncValue } from './async-value';
import { serviceProvider, type ServiceProvider } from './service-provider';

/**
 * Changing state with operations, the way every screen's state is held: subclasses give
 * `build()` and change `state`; watchers are told of every change.
 */
export abstract class Notifier<S> {
  private current!: S;
  private readonly listeners = new Set<() => void>();
  private _disposed = false;

  /** Computes the first state; called once, when the provider is first read. */
  protected abstract build(): S;

  /** Called by the provider right after construction. */
  init(): this {
    this.current = this.build();
    return this;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    if (this._disposed) return;
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  /** True once the provider dropped this notifier: late async results are ignored. */
  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A notifier whose state is an `AsyncValue`, built by `buildAsync()`. */
export abstract class AsyncNotifier<T> extends Notifier<AsyncValue<T>> {
  protected abstract buildAsync(): Promise<T>;

  protected build(): AsyncValue<T> {
    void this.runBuild();
    return AsyncValue.loading();
  }

  /** Builds again, showing loading without the previous value, then the result or the error. */
  async reload(): Promise<void> {
    this.state = AsyncValue.loading();
    await this.runBuild();
  }

  private async runBuild(): Promise<void> {
    try {
      const value = await this.buildAsync();
      this.state = AsyncValue.data(value);
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }
}

type StateOf<N> = N extends Notifier<infer S> ? S : never;

/** A notifier's provider: the instance (to call its operations) and its watched state. */
export interface NotifierProvider<N extends Notifier<StateOf<N>>> {
  readonly notifier: ServiceProvider<N>;
  readonly state: Atom<StateOf<N>>;
}

export function notifierProvider<N extends Notifier<StateOf<N>>>(
  create: (get: Getter) => N,
  label?: string,
): NotifierProvider<N> {
  const notifier = serviceProvider((get) => create(get).init(), label);
  const version = atom(0);
  const state = atom(
    (get) => {
      get(version);
      return get(notifier).state;
    },
    (get, set) => {
      const bump = () => set(version, (v) => v + 1);
      const unsubscribe = get(notifier).subscribe(bump);
      bump(); // a change between the first read and this watcher would be missed otherwise
      return unsubscribe;
    },
  );
  state.onMount = (subscribe) => subscribe();
  if (label) state.debugLabel = `${label}.state`;
  return { notifier, state };
}

/** Watches a provider's value, or a notifier's state. */
export function useProvider<T>(provider: Atom<T>): T;
export function useProvider<N extends Notifier<StateOf<N>>>(
  provider: NotifierProvider<N>,
): StateOf<N>;
export function useProvider(provider: Atom<unknown> | NotifierProvider<Notifier<unknown>>) {
  return useAtomValue('state' in provider && 'notifier' in provider ? provider.state : provider);
}

/** The notifier behind a provider, to call its operations. */
export function useNotifier<N extends Notifier<StateOf<N>>>(provider: NotifierProvider<N>): N {
  return useAtomValue(provider.notifier);
}
