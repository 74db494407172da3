import { Stack } from 'expo-router';
import { useTheme } from 'react-native-paper';

import { APP_TITLE } from '@/app';

import { useKeyboardShortcuts } from './keyboard-shortcuts';

/**
 * The root navigator: the shell with its own pages, and the screens that cover it (the full
 * player and a book), each bringing its own bar; in the browser, the player's keys on every one.
 */
export function RootStack() {
  const { colors } = useTheme();
  useKeyboardShortcuts();
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        title: APP_TITLE,
        contentStyle: { backgroundColor: colors.background },
      }}
    />
  );
}
