/*
 * Shows a failed load in place of the content, with a button that hands control back to the
 * caller. It keeps no state: the caller owns the error and has to replace this view once a retry
 * begins or succeeds.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { errorText } from '@/core/state/async-value';
import { Icon } from '@/shared/widgets/icon';

export interface LoadErrorViewProps {
  title: string;
  error: unknown;
  onRetry(): void;
}

/** A failed load: a cloud-off icon, the title, the error's text and "Retry", centred. */
export function LoadErrorView({ title, error, onRetry }: LoadErrorViewProps) {
  const { colors } = useTheme();
  // The alert role marks the whole group as urgent for screen readers, not just the title.
  return (
    <View style={styles.centered} accessibilityRole="alert">
      <Icon name="cloud-off" size={48} color={colors.error} />
      <Text variant="titleMedium" style={styles.text}>
        {title}
      </Text>
      <Text variant="bodySmall" style={[styles.text, { color: colors.onSurfaceVariant }]}>
        {errorText(error)}
      </Text>
      <Button
        mode="contained"
        icon={({ size, color }) => <Icon name="refresh" size={size} color={color} />}
        onPress={onRetry}
        accessibilityLabel="Retry"
      >
        Retry
      </Button>
    </View>
  );
}

/**
 * flex: 1 fills the parent, which gives the vertical centring room to work.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  text: { textAlign: 'center' },
});
