import { Platform, ScrollView, StyleSheet, type TextStyle } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { errorText } from '@/core/state/async-value';

import { Heading } from './heading';
import { Icon } from './icon';

/** The kind of a failure by its class name (errors may come from another realm in tests). */
function errorName(error: unknown): string | null {
  return error instanceof Object && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : null;
}

/**
 * One plain sentence for the failures a listener can meet (no connection, the service failed, an
 * answer the app could not read); null for any other.
 */
export function plainErrorSentence(error: unknown): string | null {
  switch (errorName(error)) {
    case 'NetworkError':
      return 'There is no connection to the service. Check that you are online, then try again.';
    case 'HttpStatusError':
      return 'The service failed to answer. Try again in a moment.';
    case 'TypeError':
    case 'SyntaxError':
      return 'The service sent an answer the app could not read.';
    default:
      return null;
  }
}

/**
 * A screen's error view: its title, a plain sentence for a known kind of failure, the error's
 * own text, and Retry. Long texts (an address without spaces) wrap inside the screen's margins.
 */
export function ErrorView({
  title,
  error,
  onRetry,
}: {
  title: string;
  error: unknown;
  onRetry(): void;
}) {
  const { colors } = useTheme();
  const sentence = plainErrorSentence(error);
  return (
    <ScrollView contentContainerStyle={styles.view} testID="error-view">
      <Icon name="cloud-off" size={48} color={colors.error} />
      <Heading level={2} variant="titleMedium" style={styles.text}>
        {title}
      </Heading>
      {sentence !== null && (
        <Text variant="bodyMedium" style={styles.text}>
          {sentence}
        </Text>
      )}
      <Text
        variant="bodySmall"
        selectable
        style={[styles.text, styles.technical, { color: colors.onSurfaceVariant }]}
      >
        {errorText(error)}
      </Text>
      <Button mode="contained" icon="refresh" onPress={onRetry} accessibilityLabel="Retry">
        Retry
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  view: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  text: { alignSelf: 'stretch', textAlign: 'center' },
  // Break inside long words (addresses) instead of running past the edges.
  technical: Platform.select<TextStyle>({ web: { wordBreak: 'break-word' } as TextStyle }) ?? {},
});
