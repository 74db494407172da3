import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { lazyScreen, lazyWidget } from './lazy-screen';
import { firstScreenShownProvider } from '@/shared/providers/first-screen-shown-provider';

/*
 * Every screen but the episode list, loaded when one is first shown: the web build puts them in
 * a file of their own, so the first screen waits for none of them.
 */
const later = () => import('./later-screens');

export const EpisodeRoute = lazyScreen(() => later().then((m) => m.EpisodeRoute), {
  label: 'Loading the episode',
});
export const FullPlayerScreen = lazyScreen(() => later().then((m) => m.FullPlayerScreen), {
  label: 'Loading the player',
  fullWindow: true,
});
export const BookRoute = lazyScreen(() => later().then((m) => m.BookRoute), {
  label: 'Loading the book',
  fullWindow: true,
});
export const BooksHubScreen = lazyScreen(() => later().then((m) => m.BooksHubScreen), {
  label: 'Loading books',
});
export const ChatHubScreen = lazyScreen(() => later().then((m) => m.ChatHubScreen), {
  label: 'Loading the chat',
});
export const ChatRoute = lazyScreen(() => later().then((m) => m.ChatRoute), {
  label: 'Loading the chat',
});
export const DownloadsScreen = lazyScreen(() => later().then((m) => m.DownloadsScreen), {
  label: 'Loading downloads',
});
export const PlaylistsHubScreen = lazyScreen(() => later().then((m) => m.PlaylistsHubScreen), {
  label: 'Loading playlists',
});
export const PlaylistDetailScreen = lazyScreen(() => later().then((m) => m.PlaylistDetailScreen), {
  label: 'Loading the playlist',
});
export const PremiumListScreen = lazyScreen(() => later().then((m) => m.PremiumListScreen), {
  label: 'Loading premium podcasts',
});
export const PremiumPlaylistsHubScreen = lazyScreen(
  () => later().then((m) => m.PremiumPlaylistsHubScreen),
  { label: 'Loading premium playlists' },
);
export const PremiumPlaylistDetailScreen = lazyScreen(
  () => later().then((m) => m.PremiumPlaylistDetailScreen),
  { label: 'Loading the premium playlist' },
);
export const SettingsScreen = lazyScreen(() => later().then((m) => m.SettingsScreen), {
  label: 'Loading settings',
});
export const SocialsHubScreen = lazyScreen(() => later().then((m) => m.SocialsHubScreen), {
  label: 'Loading socials',
});

/** The bar under the pages while an episode is current (nothing until its code is there). */
export const LaterMiniPlayer = lazyWidget(() => later().then((m) => m.MiniPlayer));

const lazyScreens: readonly { preload(): Promise<void> }[] = [
  EpisodeRoute,
  FullPlayerScreen,
  DownloadsScreen,
  SettingsScreen,
  BooksHubScreen,
  BookRoute,
  PlaylistsHubScreen,
  PlaylistDetailScreen,
  ChatHubScreen,
  ChatRoute,
  PremiumListScreen,
  PremiumPlaylistsHubScreen,
  PremiumPlaylistDetailScreen,
  SocialsHubScreen,
];

/** Loads every lazy screen's code; failures wait until the screen is shown. */
export function preloadLazyScreens(): Promise<void> {
  return Promise.all(lazyScreens.map((screen) => screen.preload())).then(() => undefined);
}

/** How long after the first screen has shown its content the other screens' code starts loading. */
export const PRELOAD_DELAY_MS = 2000;

/**
 * In the browser, a while after the first screen has shown its content and once the page is
 * idle, the other screens' files load in the background: a tap then opens them at once, and the
 * service worker keeps them for a start without a network. The Android app carries them in its
 * one bundle and loads each when it is first shown.
 */
export function usePreloadLazyScreensAfterFirstScreen(): void {
  const shown = useAtomValue(firstScreenShownProvider);
  useEffect(() => {
    if (!shown || Platform.OS !== 'web') return;
    let cancelIdle = () => {};
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => void preloadLazyScreens());
    }, PRELOAD_DELAY_MS);
    return () => {
      clearTimeout(timer);
      cancelIdle();
    };
  }, [shown]);
}

/** Runs `work` once the page is idle (within 3 s at most); returns a cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}
