import { useRef, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { ActivityIndicator, IconButton, Surface, Tooltip, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { noBrowserFocusRing } from '@/shared/widgets/focus-ring';

const LINE_HEIGHT = 20;
const PADDING_VERTICAL = 10;
const MAX_LINES = 5;

export interface ChatComposerProps {
  /** Called with the trimmed text; not awaited. */
  onSend: (text: string) => void;
  isStreaming: boolean;
  botName: string;
}

/**
 * The text field (one to five lines; the enter key makes a new line) and the send button,
 * which is enabled while there is text and no answer is streaming. The field stays editable
 * while an answer streams.
 */
export function ChatComposer({ onSend, isStreaming, botName }: ChatComposerProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const input = useRef<TextInput>(null);
  const text = useRef('');
  const [hasText, setHasText] = useState(false);
  const [lines, setLines] = useState(1);
  const [focused, setFocused] = useState(false);

  const onChangeText = (value: string) => {
    text.current = value;
    setHasText(value.trim() !== ''); // the same value again does not rebuild the view
  };

  const send = () => {
    const trimmed = text.current.trim();
    if (trimmed === '' || isStreaming) return;
    onSend(trimmed);
    input.current?.clear();
    onChangeText('');
    setLines(1);
    input.current?.focus();
  };

  const canSend = hasText && !isStreaming;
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
      <Tooltip title="Send">
        <IconButton
          mode="contained"
          icon={isStreaming ? () => <ActivityIndicator size={18} color={colors.primary} /> : 'send'}
          disabled={!canSend}
          onPress={send}
          accessibilityLabel="Send"
          accessibilityState={{ disabled: !canSend, busy: isStreaming }}
        />
      </Tooltip>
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
