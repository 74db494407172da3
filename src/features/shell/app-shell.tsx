import { Stack, usePathname } from 'expo-router';
import {
  Drawer,
  type DrawerContentComponentProps,
  type DrawerHeaderProps,
} from 'expo-router/drawer';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { appBarTheme } from '@/app-themes';
import { _titleForRoute, appRouter } from '@/core/router/app-router';
import { useProvider } from '@/core/state/notifier';

import { routeTitleLookupsProvider } from './providers/route-title-lookups-provider';
import { AppDrawer } from './widgets/app-drawer';
import { MiniPlayer } from '@/features/player/widgets/mini-player';

/**
 * The frame around every shell route: the app bar (titled after the current location, with the
 * drawer button), the shell's pages, and the navigation drawer. Root routes ("/player",
 * "/book/…") are shown over it.
 */
export function AppShell() {
  const { colors } = useTheme();
  return (
    <Drawer
      drawerContent={(props) => <ShellDrawer {...props} />}
      screenOptions={{
        header: (props) => <ShellAppBar {...props} />,
        drawerType: 'front',
        drawerStyle: { backgroundColor: colors.elevation.level1 },
        sceneStyle: { backgroundColor: colors.background },
      }}
    />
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
        />
      </View>
      <MiniPlayer />
    </View>
  );
}

function ShellDrawer({ navigation }: DrawerContentComponentProps) {
  const location = usePathname();
  return (
    <AppDrawer
      location={location}
      onSelect={(route) => {
        navigation.closeDrawer();
        appRouter.go(route);
      }}
    />
  );
}

export function ShellAppBar({ navigation }: DrawerHeaderProps) {
  const theme = useTheme();
  const bar = appBarTheme(theme);
  const location = usePathname();
  const lookups = useProvider(routeTitleLookupsProvider);
  return (
    <Appbar.Header
      elevated={false}
      style={{ backgroundColor: bar.backgroundColor, elevation: bar.elevation }}
    >
      <Appbar.Action
        icon="menu"
        color={bar.foregroundColor}
        accessibilityLabel="Open navigation menu"
        onPress={() => navigation.openDrawer()}
      />
      <Appbar.Content title={_titleForRoute(location, lookups)} color={bar.foregroundColor} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  pages: { flex: 1 },
});
