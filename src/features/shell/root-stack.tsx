import { Stack } from 'expo-router';
import { useState } from 'react';
import { useTheme } from 'react-native-paper';

import { APP_TITLE } from '@/core/router/app-router';
import { screenBoundary } from '@/shared/widgets/error-boundary';

import { useKeyboardShortcuts } from '@/features/player';

import { usePreloadLazyScreensAfterFirstScreen } from './lazy-screens';
import { ShortcutListDialog } from './widgets/shortcut-list-dialog';

/**
 * The root navigator: the shell with its own pages, and the screens that cover it (the full
 * player and a book), each bringing its own bar; in the browser, the player's keys on every one
 * and "?" for their list; once the first screen is shown, the other screens' code loads behind it.
 */
export function RootStack() {
  const { colors } = useTheme();
  const [shortcutsShown, setShortcutsShown] = useState(false);
  useKeyboardShortcuts(() => setShortcutsShown(true));
  usePreloadLazyScreensAfterFirstScreen();
  return (
    <>
      <Stack
        screenOptions={{
          headerShown: false,
          title: APP_TITLE,
          contentStyle: { backgroundColor: colors.background },
        }}
        screenLayout={screenBoundary}
      />
      <ShortcutListDialog visible={shortcutsShown} onDismiss={() => setShortcutsShown(false)} />
    </>
  );
}
