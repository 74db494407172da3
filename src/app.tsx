/*
 * Nests the store, safe-area, Paper and navigation providers around the router's stack. One theme
 * is picked at the top from the system setting, and the Paper theme, the navigation theme and the
 * header options all derive from it, so they switch together when the setting changes.
 */
import { DarkTheme, DefaultTheme, Stack, ThemeProvider, type Theme } from 'expo-router';
import { Provider as StoreProvider } from 'jotai';
import { useMemo, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appBarTheme, darkTheme, lightTheme } from './shared/theme/app-themes';
import { APP_TITLE } from './core/router/app-router';
import { appStore } from './core/state/app-store';
import { ErrorBoundary } from './shared/widgets/error-boundary';
import { paperSettings } from './shared/widgets/paper-icon';

/** The navigation library's colours, taken from the Material scheme. */
function navigationTheme(theme: MD3Theme): Theme {
  // The matching base supplies whatever is not overridden below, including the navigation theme's
  // own dark flag.
  const base = theme.dark ? DarkTheme : DefaultTheme;
  const appBar = appBarTheme(theme);
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: appBar.backgroundColor,
      text: appBar.foregroundColor,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

/**
 * The application root: the provider store, the light and dark themes (the platform's
 * setting chooses), and the router's stack below them.
 */
export function MerivoxApp({ children }: { children?: ReactNode }) {
  // Any answer other than 'dark', including null, gives the light theme.
  const theme = useColorScheme() === 'dark' ? darkTheme : lightTheme;
  // Both themes are module constants, so this recomputes only when the scheme flips. A new object
  // on each render would make the consumers of the navigation theme render again.
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const appBar = appBarTheme(theme);

  // The error boundary sits inside the providers, so its fallback can use the store and theme, but
  // it cannot catch an error thrown by the providers themselves. Given children replace the stack
  // entirely.
  return (
    <StoreProvider store={appStore}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          <ThemeProvider value={navTheme}>
            <ErrorBoundary part="app">
              {children ?? (
                <Stack
                  screenOptions={{
                    title: APP_TITLE,
                    headerStyle: { backgroundColor: appBar.backgroundColor },
                    headerTintColor: appBar.foregroundColor,
                    headerShadowVisible: false,
                    contentStyle: { backgroundColor: theme.colors.background },
                  }}
                />
              )}
            </ErrorBoundary>
          </ThemeProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </StoreProvider>
  );
}
