/*
 * Draws the catalogue status as one of three views: a spinner, an error with a retry button, or
 * the episode counts. The retry goes to the notifier of the same provider that is watched, so its
 * outcome comes back as a new status.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { errorText } from '@/core/state/async-value';
import { useNotifier, useProvider } from '@/core/state/notifier';

import { catalogueStatusProvider } from '../providers/catalogue-status-provider';

/** The start route until the episode list lands: shows that the catalogue and the cache work. */
export function StartPlaceholderScreen() {
  // One status holds at a time, so the blocks below exclude each other, and the error or value is
  // read just in its own state. With 3 cached of 10 the line reads "3 of 10 episodes cached";
  // without a newest episode that line is left out.
  const status = useProvider(catalogueStatusProvider);
  const notifier = useNotifier(catalogueStatusProvider);
  return (
    <View style={styles.body}>
      <Text variant="headlineMedium">Merivox</Text>
      {status.status === 'loading' && <ActivityIndicator accessibilityLabel="Loading" />}
      {status.status === 'error' && (
        <>
          <Text variant="titleMedium">Could not load podcasts</Text>
          <Text variant="bodyMedium">{errorText(status.error)}</Text>
          <Button mode="contained" onPress={() => void notifier.reload()}>
            Retry
          </Button>
        </>
      )}
      {status.status === 'data' && (
        <>
          <Text variant="bodyLarge" testID="cached-count">
            {status.value.cached} of {status.value.total} episodes cached
          </Text>
          {status.value.newest && <Text variant="bodyMedium">Newest: {status.value.newest}</Text>}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
});
