import { atom, type Getter, type WritableAtom } from 'jotai';

/**
 * A provider of one service object: created from its dependencies on first read and kept for
 * the store's life. Writing a value replaces the service, which is how tests and start-up
 * bind their own (`store.set(podcastApiProvider, api)`).
 */
export type ServiceProvider<T> = WritableAtom<T, [T], void>;

export function serviceProvider<T>(create: (get: Getter) => T, label?: string): ServiceProvider<T> {
  const override = atom<{ value: T } | null>(null);
  const provider = atom(
    (get) => {
      const bound = get(override);
      return bound ? bound.value : create(get);
    },
    (_get, set, value: T) => set(override, { value }),
  );
  if (label) provider.debugLabel = label;
  return provider;
}
