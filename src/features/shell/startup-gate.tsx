import { usePathname, useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import { PUBLIC_SOURCE } from '@/core/repository/podcast-repository';
import { HOME_ROUTE, appRouter, episodeLocation } from '@/core/router/app-router';
import { appStore } from '@/core/state/app-store';
import { useProvider } from '@/core/state/notifier';
import type { Podcast } from '@/core/models/podcast';
import { playerControllerProvider } from '@/features/player';
import {
  FirstPagePreview,
  firstPageSnapshotProvider,
  firstPaintProvider,
  prefetchFirstPage,
} from '@/features/podcasts';
import { startAfterFirstFrame, startApp } from '@/features/shell/startup';

import { databaseAccessProvider } from './providers/database-access-notifier';
import { earlyPlayProvider } from './providers/early-play-provider';
import {
  BACKGROUND_WORK_LATEST_MS,
  firstScreenShownProvider,
} from '@/shared/providers/first-screen-shown-provider';
import { DatabaseAccessScreen } from './screens/database-access-screen';
import { RebuiltNotice } from './widgets/rebuilt-notice';

let starting: Promise<void> | null = null;

const playEarly = (podcast: Podcast) => appStore.set(earlyPlayProvider, podcast.id);

/**
 * Shows the app once the start-up steps are done (the media session with its audio handler,
 * the notification permission), then, once the first screen shows its content (or a few
 * seconds at the most), starts the background work, which would otherwise hold up the
 * database reads of that first screen.
 * Both happen once per process. A media session that fails to start stops the app.
 * Meanwhile the database opens; until this copy of the app may use it (in a browser another
 * tab may have it) the window says why instead of showing the app. While it is still opening,
 * the home list's top as the last start left it is shown, on the home location only; on a
 * first start (no such snapshot) page 0 is asked for at once and its top is shown as soon as
 * it answers, then stored by the list once the database is open. The app itself, and
 * everything that reads the database, still waits for the open.
 */
export function StartupGate({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const router = useRouter();
  const mounted = useRef(true);
  const databaseAccess = useProvider(databaseAccessProvider).kind;
  const databaseReady = databaseAccess === 'ready';
  const pathname = usePathname();
  const firstScreenShown = useAtomValue(firstScreenShownProvider);
  const [waitedLongEnough, setWaitedLongEnough] = useState(false);
  const [preview, setPreview] = useState<readonly Podcast[] | null>(() =>
    appStore.get(firstPageSnapshotProvider).read(),
  );
  /** An episode tapped on the preview: it opens as soon as the app is there. */
  const [tapped, setTapped] = useState<Podcast | null>(null);
  /** An episode whose Play was pressed before the app was there: it plays as soon as it is. */
  const playTapped = useAtomValue(earlyPlayProvider);

  // Before the first frame is painted: the page-0 request and the database's open start as
  // early as the app can start them.
  useLayoutEffect(() => {
    mounted.current = true;
    void prefetchFirstPage(appStore).then((podcasts) => {
      if (podcasts && mounted.current) setPreview(podcasts);
    });
    void appStore.get(databaseAccessProvider.notifier).start();
    starting ??= startApp(appStore);
    void starting.then(() => {
      if (mounted.current) setReady(true);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!ready || !databaseReady) return;
    const timer = setTimeout(() => setWaitedLongEnough(true), BACKGROUND_WORK_LATEST_MS);
    return () => clearTimeout(timer);
  }, [ready, databaseReady]);

  useEffect(() => {
    if (!ready || !databaseReady || !(firstScreenShown || waitedLongEnough)) return;
    startAfterFirstFrame(appStore, () => {
      if (mounted.current) router.push('/player');
    });
  }, [ready, databaseReady, firstScreenShown, waitedLongEnough, router]);

  const appShown = ready && databaseReady;
  useEffect(() => {
    if (!appShown || tapped === null) return;
    // After the frame that mounts the app's navigator, which the push needs.
    const frame = requestAnimationFrame(() => {
      setTapped(null);
      appRouter.push(episodeLocation(tapped, PUBLIC_SOURCE), tapped);
    });
    return () => cancelAnimationFrame(frame);
  }, [appShown, tapped]);

  useEffect(() => {
    // Without the cards' episodes yet (page 0 still on its way), the press waits for them.
    if (!appShown || playTapped === null || preview === null) return;
    appStore.set(earlyPlayProvider, null);
    const podcast = preview.find((candidate) => candidate.id === playTapped);
    // The player's ordinary start: the saved place and speed, its own failure state.
    if (podcast) {
      appStore
        .get(playerControllerProvider.notifier)
        .playPodcast(podcast)
        .catch(() => undefined);
    }
  }, [appShown, playTapped, preview]);

  const onHome = pathname === '/' || pathname === HOME_ROUTE;
  const showsPreview = (!ready || databaseAccess === 'checking') && onHome && preview !== null;
  const showsSomething = showsPreview || ready;

  // In the commit that draws the app's first view, before the browser paints it: the page's
  // own cards go in the same frame, and a Play pressed on them is taken over.
  useLayoutEffect(() => {
    if (!showsSomething) return;
    const firstPaint = appStore.get(firstPaintProvider);
    const pressed = firstPaint.takePlayTapped();
    firstPaint.end();
    if (pressed !== null) appStore.set(earlyPlayProvider, pressed);
  }, [showsSomething]);

  if (showsPreview) {
    return (
      <FirstPagePreview
        podcasts={preview}
        onTap={setTapped}
        onPlay={playEarly}
        startingId={playTapped}
      />
    );
  }
  if (!ready) return null;
  if (!databaseReady) return <DatabaseAccessScreen />;
  return (
    <>
      {children}
      <RebuiltNotice />
    </>
  );
}
