import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { HOME_ROUTE, appRouter } from '@/core/router/app-router';

export interface PlaceholderScreenProps {
  /** What the screen is, e.g. "Downloads". */
  title: string;
  /** One line on what it will show. */
  description: string;
  /** Screens over the whole window bring their own bar with a way back. */
  withAppBar?: boolean;
}

/** A screen that is not built yet: it says what it is and what it will show. */
export function PlaceholderScreen({
  title,
  description,
  withAppBar = false,
}: PlaceholderScreenProps) {
  return (
    <View style={styles.screen}>
      {withAppBar && (
        <Appbar.Header elevated={false}>
          <Appbar.Action
            icon="arrow-left"
            accessibilityLabel="Back"
            onPress={() => (router.canGoBack() ? router.back() : appRouter.go(HOME_ROUTE))}
          />
          <Appbar.Content title={title} />
        </Appbar.Header>
      )}
      <View style={styles.body}>
        <Text variant="titleMedium" style={styles.text}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.text}>
          {description}
        </Text>
        <Text variant="bodySmall" style={styles.text}>
          Not available yet.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  text: { textAlign: 'center' },
});
