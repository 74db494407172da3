import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ChatBot } from '@/core/api/chat-bot';
import { ChatRole, type ChatMessage } from '@/core/db/chat-dao';
import { CONTENT_MAX_WIDTH } from '@/features/podcasts/widgets/podcast-list-view';

import { BotAvatar } from './bot-avatar';
import { TypingIndicator } from './typing-indicator';

/** Widest a bubble may be, as a share of the screen's width (of the chat's column, if narrower). */
export const BUBBLE_WIDTH_SHARE = 0.78;

/** The bot's small avatar beside its answers. */
function AssistantAvatar({ bot }: { bot: ChatBot }) {
  return <BotAvatar bot={bot} size={32} iconSize={18} tinted />;
}

export interface ChatBubbleProps {
  message: ChatMessage;
  bot: ChatBot;
  /** Shows the typing dots in place of the (still empty) text. */
  showTyping: boolean;
}

/**
 * One message: the user's on the right in the primary colour, the bot's on the left after its
 * avatar; the corner at the bottom of the speaker's side is the sharp one.
 */
export function ChatBubble({ message, bot, showTyping }: ChatBubbleProps) {
  const { colors, fonts } = useTheme();
  const { width } = useWindowDimensions();
  const fromUser = message.role === ChatRole.user;
  const textColor = fromUser ? colors.onPrimary : colors.onSurface;
  const body = fonts.bodyMedium;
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
          <Text selectable style={[body, { color: textColor, lineHeight: body.fontSize * 1.35 }]}>
            {message.content}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, marginVertical: 4 },
  userRow: { justifyContent: 'flex-end' },
  assistantRow: { justifyContent: 'flex-start' },
  bubble: { paddingHorizontal: 14, paddingVertical: 10, flexShrink: 1 },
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
