import { Slot, Stack, router, usePathname } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { appBarTheme } from '@/shared/theme/app-themes';
import { titleForRoute, appRouter } from '@/core/router/app-router';
import { useProvider } from '@/core/state/notifier';

import { appBarRefreshProvider } from '@/shared/providers/app-bar-refresh-provider';
import { routeTitleLookupsProvider } from './providers/route-title-lookups-provider';
import { scrolledUnderProvider } from '@/shared/providers/scrolled-under-provider';
import { LaterMiniPlayer } from './lazy-screens';
import { AppDrawer, isDrawerDestination } from './widgets/app-drawer';
import { SideDrawer, useShellDrawer } from './widgets/side-drawer';
import { useMiniPlayerShown } from '@/features/player';
import { playlistsListProvider } from '@/features/playlists';
import { screenBoundary } from '@/shared/widgets/error-boundary';
import { Heading } from '@/shared/widgets/heading';
import { Tip } from '@/shared/widgets/tip';
import { useEscapeKey } from '@/shared/widgets/use-escape-key';
import { useFocusTrap } from '@/shared/widgets/use-focus-trap';

/** From this window width on, the app bar offers the shown list's refresh as a button. */
const WIDE_WINDOW = 600;

/**
 * The frame around every shell route: the app bar (titled after the current location, with the
 * drawer button), the shell's pages, and the navigation drawer. Root routes ("/player",
 * "/book/…") are shown over it.
 */
export function AppShell() {
  const { colors } = useTheme();
  return (
    <SideDrawer
      drawerContent={<ShellDrawer />}
      drawerStyle={{ backgroundColor: colors.elevation.level1 }}
    >
      <View style={[styles.body, { backgroundColor: colors.background }]}>
        <ShellAppBar />
        <Slot />
      </View>
    </SideDrawer>
  );
}

/** The shell's own page stack with the mini player below it. */
export function ShellPages() {
  const { colors } = useTheme();
  return (
    <View style={styles.body}>
      <View style={styles.pages}>
        <Stack
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: colors.background },
          }}
          screenLayout={screenBoundary}
        />
      </View>
      <ShellMiniPlayer />
    </View>
  );
}

/** The mini player, whose code loads once an episode is current (and its audio got going). */
function ShellMiniPlayer() {
  return useMiniPlayerShown() ? <LaterMiniPlayer /> : null;
}

function ShellDrawer() {
  const location = usePathname();
  const drawer = useShellDrawer();
  const open = drawer.status === 'open';
  const panel = useRef<View>(null);
  // Open, it holds the keys from its selected entry on (Escape closes it); closed, the focus
  // is back on the button that opened it.
  useFocusTrap(open, panel, { initial: '[aria-selected="true"]', arrows: true });
  useEscapeKey(open, () => drawer.closeDrawer());
  // A closed drawer is off screen; it is not there for screen readers or the Tab key either.
  return (
    <View
      ref={panel}
      style={styles.drawer}
      aria-hidden={!open}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      {...{ inert: !open }}
    >
      <AppDrawer
        location={location}
        onSelect={(route) => {
          drawer.closeDrawer();
          appRouter.go(route);
        }}
      />
    </View>
  );
}

/**
 * The shell's app bar: a back arrow on a screen pushed over another, else the drawer button,
 * the location's title, and on a wide window the shown list's refresh; raised while the
 * content below is scrolled under it.
 */
function ShellAppBar() {
  const drawer = useShellDrawer();
  const theme = useTheme();
  const bar = appBarTheme(theme);
  const location = usePathname();
  const raised = useAtomValue(scrolledUnderProvider) === location;
  const pushed = !isDrawerDestination(location) && router.canGoBack();
  const wide = useWindowDimensions().width >= WIDE_WINDOW;
  const refresh = useAtomValue(appBarRefreshProvider).get(location);
  useFocusFollowsLeadingButton(pushed);
  return (
    <Appbar.Header
      elevated={raised}
      testID={raised ? 'app-bar-raised' : 'app-bar'}
      style={{
        backgroundColor: raised ? bar.scrolledUnderBackgroundColor : bar.backgroundColor,
        elevation: raised ? bar.scrolledUnderElevation : bar.elevation,
      }}
    >
      {pushed ? (
        <Appbar.Action
          icon="arrow-left"
          color={bar.foregroundColor}
          accessibilityLabel="Back"
          onPress={() => router.back()}
        />
      ) : (
        <Appbar.Action
          icon="menu"
          color={bar.foregroundColor}
          accessibilityLabel="Open navigation menu"
          onPress={() => drawer.openDrawer()}
        />
      )}
      <Appbar.Content
        title={
          <Heading
            level={1}
            variant="titleLarge"
            numberOfLines={1}
            style={{ color: bar.foregroundColor }}
          >
            {location.startsWith('/playlist/') ? (
              <PlaylistRouteTitle location={location} />
            ) : (
              <RouteTitle location={location} />
            )}
          </Heading>
        }
      />
      {wide && refresh && (
        <Tip title="Refresh">
          <Appbar.Action
            icon="refresh"
            color={bar.foregroundColor}
            accessibilityLabel="Refresh"
            disabled={refresh.refreshing}
            onPress={() => refresh.refresh()}
          />
        </Tip>
      )}
    </Appbar.Header>
  );
}

/**
 * In the browser: Back, pressed from the keyboard, goes away with the screen it closed; the
 * focus then lands on the drawer button in its place rather than falling to the page.
 */
function useFocusFollowsLeadingButton(pushed: boolean): void {
  const before = useRef(pushed);
  useEffect(() => {
    const wasPushed = before.current;
    before.current = pushed;
    if (!wasPushed || pushed || Platform.OS !== 'web' || typeof document === 'undefined') return;
    if (document.activeElement !== document.body) return;
    document.querySelector<HTMLElement>('[aria-label="Open navigation menu"]')?.focus();
  }, [pushed]);
}

function RouteTitle({ location }: { location: string }) {
  return titleForRoute(location, useProvider(routeTitleLookupsProvider));
}

/** A playlist's title, shown as soon as the list of playlists has loaded. */
function PlaylistRouteTitle({ location }: { location: string }) {
  useProvider(playlistsListProvider);
  return <RouteTitle location={location} />;
}

const styles = StyleSheet.create({
  drawer: { flex: 1 },
  body: { flex: 1 },
  pages: { flex: 1 },
});
