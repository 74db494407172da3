/*
 * Turns the state of the database access into one centred message with a title, an optional
 * sentence and either a spinner or a single button. The state is watched through the provider and
 * the buttons call that provider's notifier, so the screen holds no state of its own and redraws
 * when the access kind changes.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useNotifier, useProvider } from '@/core/state/notifier';

import { databaseAccessProvider } from '../providers/database-access-notifier';

/**
 * The type allows a button and a spinner together, but each case below sets one or the other. The
 * busy text both turns the spinner on and serves as its accessibility label.
 */
interface Message {
  title: string;
  body: string;
  action?: { label: string; run: () => void };
  busy?: string;
}

/**
 * What the window shows while the app cannot use its database: another tab has it, this tab
 * gave it away, or it could not be opened. Each offers the one thing that helps.
 */
export function DatabaseAccessScreen() {
  const access = useProvider(databaseAccessProvider);
  const notifier = useNotifier(databaseAccessProvider);
  // Shared by the two states that offer to take the database over from another tab.
  const useHere = { label: 'Use here', run: () => void notifier.useHere() };

  // Left without a value on purpose of the compiler's check: a new access kind with no case here
  // makes the reads below fail to compile.
  let message: Message;
  switch (access.kind) {
    case 'ready':
      return null;
    case 'checking':
      // An empty body leaves its text element out, so no extra gap appears between title and
      // spinner.
      message = { title: 'Opening Merivox', body: '', busy: 'Opening Merivox' };
      break;
    case 'openElsewhere':
      message = {
        title: 'Merivox is open in another tab',
        body: 'Merivox works in one tab at a time. Use it here to close it in the other tab; nothing saved there is lost.',
        action: useHere,
      };
      break;
    case 'takingOver':
      message = {
        title: 'Merivox is open in another tab',
        body: 'Waiting for the other tab to finish and let go…',
        busy: 'Waiting for the other tab',
      };
      break;
    case 'inUseElsewhere':
      message = {
        title: 'Merivox is in use elsewhere',
        body: 'Merivox was opened in another tab, so it closed here. Everything was saved.',
        action: useHere,
      };
      break;
    case 'failed':
      // The caught value may be something other than an Error: a thrown string "blocked" is shown
      // as it is, an Error by its message.
      message = {
        title: 'Merivox cannot open its data',
        body: access.error instanceof Error ? access.error.message : String(access.error),
        action: { label: 'Retry', run: () => void notifier.retry() },
      };
      break;
  }

  return (
    <View style={styles.screen}>
      <Text variant="titleLarge" role="heading" style={styles.text}>
        {message.title}
      </Text>
      {message.body !== '' && (
        <Text variant="bodyMedium" style={styles.text}>
          {message.body}
        </Text>
      )}
      {message.busy && <ActivityIndicator accessibilityLabel={message.busy} />}
      {message.action && (
        <Button
          mode="contained"
          onPress={message.action.run}
          accessibilityLabel={message.action.label}
        >
          {message.action.label}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32 },
  text: { textAlign: 'center', maxWidth: 480 },
});
