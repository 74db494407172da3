import { router } from 'expo-router';
import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { HOME_ROUTE, appRouter } from '@/core/router/app-router';
import { ErrorView } from '@/shared/widgets/error-view';

/** A screen's code that did not arrive (no connection, a server that failed to send it). */
export class ScreenLoadError extends Error {
  override readonly name = 'ScreenLoadError';
  /** The loader's own text, for "Details" (the error view keeps only the server's origin). */
  readonly detail: string;

  constructor(cause: unknown) {
    super('This screen could not be loaded. Check that you are online, then try again.');
    this.detail = cause instanceof Error ? cause.message : String(cause);
  }
}

export interface LazyScreenOptions {
  /** What the loading indicator is called for screen readers, e.g. "Loading settings". */
  label: string;
  /** A screen over the whole window (not inside the shell): its loading and error views bring a bar with Back. */
  fullWindow?: boolean;
}

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Loads the screen's code ahead of its first showing; never fails (a failure is met again when it is shown). */
  preload(): Promise<void>;
};

/** A loader that loads once; a failure is forgotten, so the next call asks again. */
function loadOnce<T>(load: () => Promise<T>) {
  const state: { loaded: T | null; pending: Promise<T> | null } = { loaded: null, pending: null };
  const get = (): Promise<T> => {
    state.pending ??= load().then(
      (value) => {
        state.loaded = value;
        return value;
      },
      (error: unknown) => {
        // The next try asks again (the module loader forgets a failed file too).
        state.pending = null;
        throw new ScreenLoadError(error);
      },
    );
    return state.pending;
  };
  return { get, loaded: () => state.loaded };
}

/**
 * A screen whose code loads when it is first shown (the web build puts it in a file of its own,
 * so the first screen does not wait for it): a loading indicator until it comes, and an error
 * view with Retry when it does not. Once loaded, it renders at once every later time.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyScreenOptions,
): LazyScreen<P> {
  const code = loadOnce(load);
  function Lazy(props: P) {
    const [screen, setScreen] = useState<{ component: ComponentType<P> } | null>(() => {
      const loaded = code.loaded();
      return loaded === null ? null : { component: loaded };
    });
    const [error, setError] = useState<unknown>(null);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (screen !== null) return;
      let shown = true;
      code.get().then(
        (component) => {
          if (shown) setScreen({ component });
        },
        (failure: unknown) => {
          if (shown) setError(failure);
        },
      );
      return () => {
        shown = false;
      };
    }, [screen, attempt]);

    const retry = useCallback(() => {
      setError(null);
      setAttempt((n) => n + 1);
    }, []);

    if (screen !== null) {
      const Screen = screen.component;
      return <Screen {...props} />;
    }
    return (
      <View style={styles.screen}>
        {options.fullWindow === true && <BackBar />}
        {error === null ? (
          <View style={styles.loading}>
            <ActivityIndicator size="large" accessibilityLabel={options.label} />
          </View>
        ) : (
          <ErrorView title="Could not open this screen" error={error} onRetry={retry} />
        )}
      </View>
    );
  }

  return Object.assign(Lazy, {
    preload: () =>
      code.get().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/**
 * A part of a screen whose code loads when it is first drawn: nothing until it comes, and
 * nothing if it does not (the next drawing asks again).
 */
export function lazyWidget<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const code = loadOnce(load);

  function Lazy(props: P) {
    const [widget, setWidget] = useState<{ component: ComponentType<P> } | null>(() => {
      const loaded = code.loaded();
      return loaded === null ? null : { component: loaded };
    });
    useEffect(() => {
      if (widget !== null) return;
      let shown = true;
      code.get().then(
        (component) => {
          if (shown) setWidget({ component });
        },
        () => undefined,
      );
      return () => {
        shown = false;
      };
    }, [widget]);
    if (widget === null) return null;
    const Widget = widget.component;
    return <Widget {...props} />;
  }

  return Object.assign(Lazy, {
    preload: () =>
      code.get().then(
        () => undefined,
        () => undefined,
      ),
  });
}

function BackBar() {
  return (
    <Appbar.Header elevated={false}>
      <Appbar.Action
        icon="arrow-left"
        accessibilityLabel="Back"
        onPress={() => (router.canGoBack() ? router.back() : appRouter.go(HOME_ROUTE))}
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
