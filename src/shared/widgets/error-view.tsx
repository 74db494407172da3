import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { ErrorDetails } from './error-details';
import { Heading } from './heading';
import { Icon } from './icon';

/** The kind of a failure by its class name (errors may come from another realm in tests). */
function errorName(error: unknown): string | null {
  return error instanceof Object && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : null;
}

function errorMessage(error: unknown): string {
  return error instanceof Object && typeof (error as { message?: unknown }).message === 'string'
    ? (error as { message: string }).message
    : '';
}

/** Failure classes of the platform, whose messages are written for developers. */
const BUILT_IN_ERRORS = new Set([
  'Error',
  'TypeError',
  'RangeError',
  'SyntaxError',
  'ReferenceError',
  'EvalError',
  'URIError',
  'AggregateError',
  'AbortError',
  'DOMException',
]);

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

/** What an error view says: the plain sentence, our own error's message, or a general one. */
export function errorSentence(error: unknown): string {
  const plain = plainErrorSentence(error);
  if (plain !== null) return plain;
  const name = errorName(error);
  const message = scrubbed(errorMessage(error)).trim();
  if (name !== null && !BUILT_IN_ERRORS.has(name) && message !== '') return message;
  return 'Something went wrong. Try again.';
}

const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

/** "scheme://host:port" of an address, never its path or query. */
function originOf(address: string): string {
  try {
    const { origin } = new URL(address);
    if (origin !== 'null') return origin;
  } catch {
    // Not an address to name.
  }
  return 'the server';
}

/**
 * A failure's text without what it must never show: every address becomes its origin (a path
 * or query may be the listener's credential), and a body quoted after a colon is dropped.
 */
function scrubbed(text: string): string {
  return text
    .replace(ADDRESS, (address) => originOf(address.replace(/[.,;:)\]]+$/, '')))
    .replace(/:\s*[{[<][\s\S]*$/, '');
}

/**
 * The technical text behind "Details": the kind of failure, the status and the server's
 * origin. Never a query string, and never a body the server sent (a JSON parser's message
 * quotes the body, so only its kind is named).
 */
export function technicalText(error: unknown): string {
  const name = errorName(error);
  if (name === 'HttpStatusError') {
    const { status, url } = error as { status?: unknown; url?: unknown };
    return `HTTP ${String(status)} from ${typeof url === 'string' ? originOf(url) : 'the server'}`;
  }
  if (name === 'SyntaxError') return 'SyntaxError: the answer is not in the expected format';
  const detail = (error as { detail?: unknown } | null)?.detail;
  if (typeof detail === 'string' && detail !== '') return scrubbed(detail);
  if (name === null) return scrubbed(String(error));
  const message = scrubbed(errorMessage(error));
  return message === '' ? name : `${name}: ${message}`;
}

/**
 * A screen's error view: its title, one plain sentence, the technical text behind a
 * "Details" toggle, and Retry. Long texts (an address without spaces) wrap inside the
 * screen's margins. `actions` are further buttons beside Retry (a way to the setting at fault).
 */
export function ErrorView({
  title,
  error,
  onRetry,
  actions,
}: {
  title: string;
  error: unknown;
  onRetry(): void;
  actions?: ReactNode;
}) {
  const { colors } = useTheme();
  const sentence = errorSentence(error);
  const technical = technicalText(error);
  return (
    <ScrollView contentContainerStyle={styles.view} testID="error-view">
      <Icon name="cloud-off" size={48} color={colors.error} />
      <Heading level={2} variant="titleMedium" style={styles.text}>
        {title}
      </Heading>
      <Text variant="bodyMedium" style={styles.text}>
        {sentence}
      </Text>
      {technical !== sentence && <ErrorDetails text={technical} />}
      <View style={styles.buttons}>
        <Button mode="contained" icon="refresh" onPress={onRetry} accessibilityLabel="Retry">
          Retry
        </Button>
        {actions}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  view: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  text: { alignSelf: 'stretch', textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
});
