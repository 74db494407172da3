import { useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { appStore } from '@/core/state/app-store';
import { startAfterFirstFrame, startApp } from '@/startup';

let starting: Promise<void> | null = null;

/**
 * Shows the app once the start-up steps are done (the media session with its audio handler,
 * the notification permission), then, after the first frame, starts the background work.
 * Both happen once per process. A media session that fails to start stops the app.
 */
export function StartupGate({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const router = useRouter();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    starting ??= startApp(appStore);
    void starting.then(() => {
      if (mounted.current) setReady(true);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!ready) return;
    startAfterFirstFrame(appStore, () => {
      if (mounted.current) router.push('/player');
    });
  }, [ready, router]);

  return ready ? children : null;
}
