import { atom, type Atom, type Getter } from 'jotai';

import { AsyncValue } from '@/core/state/async-value';
import type { Stream } from '@/platform/audio-engine-types';

import { audioHandlerProvider, type MerivoxAudioHandler } from './audio-handler';

/**
 * The latest value of a stream opened from the store, listened to while the provider is
 * watched (the streams hand a new listener their current value at once). A value equal to the
 * one shown changes nothing, so watchers are told only of changes.
 */
export function storeStreamProvider<T>(
  open: (get: Getter) => Stream<T>,
  label: string,
): Atom<AsyncValue<T>> {
  const latest = atom<AsyncValue<T>>(AsyncValue.loading<T>());
  const provider = atom(
    (get) => get(latest),
    (get, set) =>
      open(get).listen((value) => {
        const shown = get(latest);
        if (shown.status === 'data' && Object.is(shown.value, value)) return;
        set(latest, AsyncValue.data(value));
      }),
  );
  provider.onMount = (listen) => listen();
  provider.debugLabel = label;
  return provider;
}

/** The latest value of one of the audio handler's streams (see `storeStreamProvider`). */
export function streamProvider<T>(
  open: (handler: MerivoxAudioHandler) => Stream<T>,
  label: string,
): Atom<AsyncValue<T>> {
  return storeStreamProvider((get) => open(get(audioHandlerProvider)), label);
}
