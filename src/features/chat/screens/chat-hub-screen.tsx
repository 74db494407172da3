/*
 * Lists the chat bots as cards in a centred column no wider than CONTENT_MAX_WIDTH. Each card is
 * built from one entry of `chatBots` and holds no state, so the table alone decides what appears
 * and in which order. A tap pushes the bot's id as a route, and the conversation is started there,
 * not here.
 */
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { chatBots, type ChatBot } from '@/core/api/chat-bot';
import { appRouter } from '@/core/router/app-router';
import { BotAvatar } from '@/features/chat/widgets/bot-avatar';
import { CONTENT_MAX_WIDTH } from '@/shared/widgets/content-width';
import { Icon } from '@/shared/widgets/icon';

/** The bot's avatar on the hub: 52 units inside a ring in its accent colour. */
function Avatar({ bot }: { bot: ChatBot }) {
  // The ring is added outside the image: 52 + 2 * 2 makes the avatar 56 units wide in the card's
  // row.
  return <BotAvatar bot={bot} size={52} iconSize={28} tinted ring={2} />;
}

/**
 * The whole card is one button whose label joins name and tagline, so it is announced as a single
 * item. The screen test finds cards by this exact "name: tagline" text.
 */
function BotCard({ bot }: { bot: ChatBot }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${bot.name}: ${bot.tagline}`}
      onPress={() => appRouter.push(`/chat/${bot.id}`)}
      android_ripple={{ color: colors.surfaceVariant }}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: pressed ? colors.surfaceVariant : colors.elevation.level1 },
      ]}
    >
      <Avatar bot={bot} />
      <View style={styles.texts}>
        <Text variant="titleMedium" style={styles.name}>
          {bot.name}
        </Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {bot.tagline}
        </Text>
      </View>
      <Icon name="chevron-right" size={24} color={colors.onSurfaceVariant} aria-hidden />
    </Pressable>
  );
}

/** The chat bots, in the table's order; a card opens the conversation with its bot. */
export function ChatHubScreen() {
  return (
    <FlatList
      data={chatBots}
      keyExtractor={(bot) => bot.id}
      renderItem={({ item }) => <BotCard bot={item} />}
      contentContainerStyle={styles.list}
      style={styles.column}
    />
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  list: { padding: 12, gap: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 12,
    borderRadius: 12,
  },
  texts: { flex: 1, gap: 2 },
  name: { fontWeight: '600' },
});
