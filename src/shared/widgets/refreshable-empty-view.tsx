/*
 * Shows an icon and a line of text in a scroll view that can be pulled to refresh. A pull raises a
 * local flag, runs the owner's `onRefresh` and lowers the flag once that promise settles, whether
 * it succeeded or failed. `PullToRefresh` turns the flag into the spinner and passes down the
 * control for the scroll view, which is undefined on the web.
 */
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Icon } from './icon';
import { PullToRefresh } from './pull-to-refresh';
import { useMountedRef } from './use-mounted-ref';

/** An empty list: its icon and text, and pulling down refreshes it. */
export function RefreshableEmptyView({
  icon,
  text,
  testID,
  onRefresh,
}: {
  icon: ComponentProps<typeof Icon>['name'];
  text: string;
  testID: string;
  onRefresh(): Promise<void>;
}) {
  const { colors } = useTheme();
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();
  const pull = () => {
    setRefreshing(true);
    // The owner shows a failed refresh in its own state.
    onRefresh()
      .catch(() => undefined)
      .finally(() => {
        // A refresh may outlast this view, for example when the owner replaces it with a filled
        // list.
        if (mounted.current) setRefreshing(false);
      });
  };
  return (
    <PullToRefresh refreshing={refreshing} onRefresh={pull}>
      {(refreshControl) => (
        <ScrollView
          contentContainerStyle={styles.empty}
          refreshControl={refreshControl}
          testID={testID}
        >
          <Icon name={icon} size={48} color={colors.onSurfaceVariant} />
          <Text variant="bodyLarge" style={styles.text}>
            {text}
          </Text>
        </ScrollView>
      )}
    </PullToRefresh>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingTop: 100, gap: 12, flexGrow: 1 },
  text: { textAlign: 'center' },
});
