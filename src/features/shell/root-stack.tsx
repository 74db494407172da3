import { Stack } from 'expo-router';
import { useTheme } from 'react-native-paper';

import { APP_TITLE } from '@/app';

/**
 * The root navigator: the shell with its own pages, and the screens that cover it (the full
 * player and a book), each bringing its own bar.
 */
export function RootStack() {
  const { colors } = useTheme();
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
