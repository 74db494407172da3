import { useRef, useState } from 'react';
import {
  StyleSheet,
  TextInput,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { ActivityIndicator, IconButton, Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { noBrowserFocusRing } from '@/shared/widgets/focus-ring';

import { enterSendsHere, isSendKey, type KeyPress } from './send-key';
import { Tip } from '@/shared/widgets/tip';
import { log } from '@/core/logging/logger';

const LINE_HEIGHT = 20;
const PADDING_VERTICAL = 10;
const MAX_LINES = 5;

export interface ChatComposerProps {
  /**
   * Called with the trimmed text; resolves true once the message is stored and sent, false
   * when it was not (the text then stays in the field).
   */
  onSend: (text: string) => Promise<boolean>;
  /** Stops the answer that is streaming. */
  onStop: () => void;
  isStreaming: boolean;
  botName: string;
  /** Enter sends (Shift+Enter makes a new line); by default on a desktop keyboard only. */
  enterSends?: boolean;
}

/**
 * The text field (one to five lines) and the send button, which is enabled while there is
 * text and no answer is streaming; while one streams, a Stop button takes its place. The
 * field stays editable while an answer streams, and keeps a message until it is stored.
 */
export function ChatComposer({
  onSend,
  onStop,
  isStreaming,
  botName,
  enterSends = enterSendsHere(),
}: ChatComposerProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const input = useRef<TextInput>(null);
  const text = useRef('');
  const [hasText, setHasText] = useState(false);
  const [lines, setLines] = useState(1);
  /** A message being stored: no second send meanwhile. */
  const [pending, setPending] = useState(false);
  const [focused, setFocused] = useState(false);

  const onChangeText = (value: string) => {
    text.current = value;
    setHasText(value.trim() !== ''); // the same value again does not rebuild the view
  };

  const send = () => {
    const typed = text.current;
    const trimmed = typed.trim();
    if (trimmed === '' || isStreaming || pending) return;
    setPending(true);
    void onSend(trimmed)
      .catch((error: unknown) => {
        log.swallowed('Sending a chat message failed', error);
        return false;
      })
      .then((sent) => {
        setPending(false);
        // Kept when it was not sent, and when more was typed meanwhile (nothing is lost).
        if (!sent || text.current !== typed) return;
        input.current?.clear();
        onChangeText('');
        setLines(1);
      });
    input.current?.focus();
  };

  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // On the web the event is the browser's keyboard event, with Shift and composition.
    if (!isSendKey(event.nativeEvent as KeyPress)) return;
    event.preventDefault();
    send();
  };

  const canSend = hasText && !isStreaming && !pending;
  return (
    <Surface
      elevation={2}
      style={[styles.bar, { paddingBottom: 8 + insets.bottom, backgroundColor: colors.surface }]}
    >
      <TextInput
        ref={input}
        multiline
        submitBehavior="newline"
        onChangeText={onChangeText}
        onKeyPress={enterSends ? onKeyPress : undefined}
        onContentSizeChange={(event) => {
          const height = event.nativeEvent.contentSize.height - 2 * PADDING_VERTICAL;
          setLines(Math.min(MAX_LINES, Math.max(1, Math.round(height / LINE_HEIGHT))));
        }}
        placeholder={`Ask ${botName}…`}
        placeholderTextColor={colors.onSurfaceVariant}
        accessibilityLabel={`Message to ${botName}`}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.field,
          noBrowserFocusRing,
          // One focus ring, the field's own edge: the browser's is taken off.
          { borderColor: focused ? colors.primary : 'transparent' },
          {
            height: lines * LINE_HEIGHT + 2 * PADDING_VERTICAL,
            backgroundColor: colors.elevation.level5,
            color: colors.onSurface,
          },
        ]}
      />
      {isStreaming ? (
        <Tip title="Stop">
          <IconButton mode="contained" icon="stop" onPress={onStop} accessibilityLabel="Stop" />
        </Tip>
      ) : (
        <Tip title="Send">
          <IconButton
            mode="contained"
            icon={pending ? () => <ActivityIndicator size={18} color={colors.primary} /> : 'send'}
            disabled={!canSend}
            onPress={send}
            accessibilityLabel="Send"
            accessibilityState={{ disabled: !canSend, busy: pending }}
          />
        </Tip>
      )}
    </Surface>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 4,
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  field: {
    flex: 1,
    borderRadius: 24,
    borderWidth: 2,
    paddingHorizontal: 14,
    paddingVertical: PADDING_VERTICAL - 2,
    lineHeight: LINE_HEIGHT,
    fontSize: 15,
  },
});
