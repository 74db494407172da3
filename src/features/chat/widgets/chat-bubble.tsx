import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { ChatBot } from '@/core/api/chat-bot';
import { ChatRole, type ChatMessage } from '@/core/db/chat-dao';
import { MAX_ANSWER_CHARS } from '@/features/chat/providers/chat-controller';
import { CONTENT_MAX_WIDTH } from '@/shared/widgets/content-width';
import { ErrorDetails } from '@/shared/widgets/error-details';
import { Icon } from '@/shared/widgets/icon';

import { BotAvatar } from './bot-avatar';
import { TypingIndicator } from './typing-indicator';

/** Widest a bubble may be, as a share of the screen's width (of the chat's column, if narrower). */
const BUBBLE_WIDTH_SHARE = 0.78;

/** The bot's small avatar beside its answers. */
function AssistantAvatar({ bot }: { bot: ChatBot }) {
  return <BotAvatar bot={bot} size={32} iconSize={18} tinted />;
}

export interface ChatBubbleProps {
  message: ChatMessage;
  bot: ChatBot;
  /** Shows the typing dots in place of the (still empty) text. */
  showTyping: boolean;
  /** Asks a failed answer's question again; offered on the last answer only. */
  onRetry?: () => void;
}

/** The line under an answer that did not end as the service meant it to. */
function endingNote(message: ChatMessage): string | null {
  switch (message.ending) {
    case 'stopped':
      return 'Stopped';
    case 'too-long':
      return `Cut off: the answer was longer than ${MAX_ANSWER_CHARS.toLocaleString('en')} characters`;
    default:
      return null;
  }
}

/** A failed answer's sentence, its details on request, and Retry. */
function AnswerFailure({ message, onRetry }: { message: ChatMessage; onRetry?: () => void }) {
  const { colors } = useTheme();
  const failure = message.failure;
  if (failure === null) return null;
  return (
    <View
      testID="chat-answer-failure"
      accessibilityLiveRegion="polite"
      style={[styles.failure, { backgroundColor: colors.errorContainer }]}
    >
      <View style={styles.failureLine}>
        <Icon name="error-outline" size={18} color={colors.onErrorContainer} />
        <Text variant="bodySmall" style={[styles.failureText, { color: colors.onErrorContainer }]}>
          {failure.message}
        </Text>
      </View>
      {failure.detail !== null && (
        <ErrorDetails text={failure.detail} color={colors.onErrorContainer} />
      )}
      {onRetry && (
        <Button
          mode="contained-tonal"
          compact
          icon="refresh"
          onPress={onRetry}
          accessibilityLabel="Retry"
          style={styles.retry}
        >
          Retry
        </Button>
      )}
    </View>
  );
}

/**
 * One message: the user's on the right in the primary colour, the bot's on the left after its
 * avatar; the corner at the bottom of the speaker's side is the sharp one.
 */
export function ChatBubble({ message, bot, showTyping, onRetry }: ChatBubbleProps) {
  const { colors, fonts } = useTheme();
  const { width } = useWindowDimensions();
  const fromUser = message.role === ChatRole.user;
  const textColor = fromUser ? colors.onPrimary : colors.onSurface;
  const body = fonts.bodyMedium;
  const note = endingNote(message);
  return (
    <View
      testID={fromUser ? 'chat-bubble-user' : 'chat-bubble-assistant'}
      style={[styles.row, fromUser ? styles.userRow : styles.assistantRow]}
    >
      {!fromUser && <AssistantAvatar bot={bot} />}
      <View
        style={[
          styles.bubble,
          fromUser ? styles.userCorners : styles.assistantCorners,
          {
            maxWidth: Math.min(width, CONTENT_MAX_WIDTH) * BUBBLE_WIDTH_SHARE,
            // The app's themes put the highest surface-container colour at elevation level 5.
            backgroundColor: fromUser ? colors.primary : colors.elevation.level5,
          },
        ]}
      >
        {showTyping ? (
          <TypingIndicator color={textColor} />
        ) : (
          (message.content !== '' || message.failure === null) && (
            <Text selectable style={[body, { color: textColor, lineHeight: body.fontSize * 1.35 }]}>
              {message.content}
            </Text>
          )
        )}
        {note !== null && (
          <Text variant="labelSmall" style={[styles.note, { color: colors.onSurfaceVariant }]}>
            {note}
          </Text>
        )}
        <AnswerFailure message={message} onRetry={onRetry} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, marginVertical: 4 },
  userRow: { justifyContent: 'flex-end' },
  assistantRow: { justifyContent: 'flex-start' },
  bubble: { paddingHorizontal: 14, paddingVertical: 10, flexShrink: 1, gap: 6 },
  note: { fontStyle: 'italic' },
  failure: { borderRadius: 8, padding: 8, gap: 4 },
  failureLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  failureText: { flexShrink: 1 },
  retry: { alignSelf: 'flex-start' },
  userCorners: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 4,
  },
  assistantCorners: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderBottomLeftRadius: 4,
    borderBottomRightRadius: 16,
  },
});
