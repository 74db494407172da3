/*
 * Shows one bot's conversation and passes what the user does to the bot's controller. The
 * controller owns the chat state; each change comes back through the provider and redraws the
 * header, the messages or greeting, the error banner and the composer. While an answer streams,
 * starting a new chat, retrying and tapping a suggestion are all switched off here. The message
 * list keeps its scroll measurements in refs and runs its own frame loop, so following a growing
 * answer causes no extra renders.
 */
import { useCallback, useEffect, useRef } from 'react';
import { Easing, FlatList, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Chip,
  Divider,
  IconButton,
  Text,
  useTheme,
} from 'react-native-paper';

import type { ChatBot } from '@/core/api/chat-bot';
import { ChatRole, type ChatMessage } from '@/core/db/chat-dao';
import { useNotifier, useProvider } from '@/core/state/notifier';
import { chatControllerProvider, type ChatState } from '@/features/chat/providers/chat-controller';
import { CONTENT_MAX_WIDTH } from '@/shared/widgets/content-width';
import { BotAvatar } from '@/features/chat/widgets/bot-avatar';
import { ChatBubble } from '@/features/chat/widgets/chat-bubble';
import { ChatComposer } from '@/features/chat/widgets/chat-composer';
import { ErrorView } from '@/shared/widgets/error-view';
import { Icon } from '@/shared/widgets/icon';

export interface ChatScreenProps {
  /** Resolved by the route with `chatBotById`. */
  bot: ChatBot;
}

/** The conversation with one bot. Leaving it does not stop an answer that is streaming. */
export function ChatScreen({ bot }: ChatScreenProps) {
  // Looked up by bot id, so state and controller belong to the same bot.
  const provider = chatControllerProvider(bot.id);
  const state = useProvider(provider);
  const controller = useNotifier(provider);

  // Without a value the chat is either loading or failed to load. An error that comes with a value
  // does not replace the conversation.
  if (state.value === undefined) {
    if (state.status === 'error') {
      return (
        <ErrorView
          title="Could not start chat"
          error={state.error}
          onRetry={() => void controller.reload()}
        />
      );
    }
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading chat" />
      </View>
    );
  }

  const chat = state.value;
  // Hands the result of `submit` back to the composer, whereas a tapped suggestion discards it.
  const send = (text: string) => controller.submit(text);
  // Undefined for an empty conversation, hence the `last?.` below. Retry needs this message to be
  // a failed answer and no answer to be streaming.
  const last = chat.messages.at(-1);
  return (
    <View style={styles.screen}>
      <Header
        bot={bot}
        isStreaming={chat.isStreaming}
        onNewChat={() => void controller.newChat()}
      />
      <Divider />
      <View style={styles.body}>
        {chat.messages.length === 0 ? (
          <EmptyState
            bot={bot}
            onPrompt={chat.isStreaming ? undefined : (text) => void controller.submit(text)}
          />
        ) : (
          <MessageList
            state={chat}
            bot={bot}
            onRetry={
              !chat.isStreaming && last?.ending === 'failed'
                ? () => void controller.retry()
                : undefined
            }
          />
        )}
      </View>
      {chat.error !== null && (
        <ErrorBanner message={chat.error} onDismiss={() => controller.clearError()} />
      )}
      <ChatComposer
        onSend={send}
        onStop={() => controller.stop()}
        isStreaming={chat.isStreaming}
        botName={bot.name}
      />
    </View>
  );
}

/**
 * The name takes the free width and is cut to one line, so a long one cannot push the button out
 * of the row.
 */
function Header({
  bot,
  isStreaming,
  onNewChat,
}: {
  bot: ChatBot;
  isStreaming: boolean;
  onNewChat: () => void;
}) {
  return (
    <View style={styles.header}>
      <BotAvatar bot={bot} size={28} iconSize={18} />
      <Text variant="titleMedium" style={[styles.semiBold, styles.headerName]} numberOfLines={1}>
        {bot.name}
      </Text>
      <Button
        mode="text"
        icon="message-plus-outline"
        onPress={onNewChat}
        disabled={isStreaming}
        accessibilityLabel="New chat"
      >
        New chat
      </Button>
    </View>
  );
}

/** The greeting and the suggested questions; `onPrompt` is missing while an answer streams. */
function EmptyState({ bot, onPrompt }: { bot: ChatBot; onPrompt?: (text: string) => void }) {
  // Each suggestion's text is also its chip's key, so the suggestions of one bot must differ.
  const { colors } = useTheme();
  return (
    <ScrollView contentContainerStyle={styles.empty}>
      <BotAvatar bot={bot} size={72} iconSize={40} />
      <Text variant="titleLarge" style={[styles.semiBold, styles.centredText]}>
        {bot.greeting}
      </Text>
      <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
        {`Powered by ${bot.name}`}
      </Text>
      <View style={styles.chips}>
        {bot.suggestions.map((suggestion) => (
          <Chip
            key={suggestion}
            onPress={onPrompt && (() => onPrompt(suggestion))}
            disabled={onPrompt === undefined}
            accessibilityLabel={suggestion}
            compact
          >
            {suggestion}
          </Chip>
        ))}
      </View>
    </ScrollView>
  );
}

/** Flutter's ease-out curve. */
const easeOut = Easing.bezier(0, 0, 0.58, 1);
const SCROLL_MS = 200;

/**
 * The messages, oldest first. After every change of the chat (each message, each piece of an
 * answer) it glides to the end over 200 ms, following the content while it grows; the first
 * display stays where it is.
 */
function MessageList({
  state,
  bot,
  onRetry,
}: {
  state: ChatState;
  bot: ChatBot;
  /** Offered on the last message, a failed answer. */
  onRetry?: () => void;
}) {
  const list = useRef<FlatList<ChatMessage>>(null);
  // Written by the list's size, layout and scroll callbacks and read on every frame of a glide. A
  // ref rather than state, because these values change often and nothing is drawn from them.
  const metrics = useRef({ content: 0, viewport: 0, offset: 0 });
  // The pending frame request, or null when no glide is running.
  const frame = useRef<number | null>(null);
  const shown = useRef(false);

  // Starts a glide to the end of the list. It reads refs only, so the callback never changes and
  // the effect below runs for a new `state` alone.
  const scrollToBottomSoon = useCallback(() => {
    const started = { at: 0, from: 0 };
    const step = (now: number) => {
      // The list may have been unmounted since the frame was requested.
      const target = list.current;
      if (target === null) return;
      // Time and position are taken on the first step, not when the glide is requested, so the two
      // frames of waiting do not shorten it.
      if (started.at === 0) Object.assign(started, { at: now, from: metrics.current.offset });
      // After 50 ms this is 50 / 200 = 0.25; a late frame at 216 ms is capped at 1, so the glide
      // ends exactly at the bottom.
      const progress = Math.min(1, (now - started.at) / SCROLL_MS);
      // Recomputed on each frame, so the target moves with the content. Content of 1500 in a
      // viewport of 600 ends at 900; content of 300 would give -300 and is held at 0.
      const end = Math.max(0, metrics.current.content - metrics.current.viewport);
      const offset = started.from + (end - started.from) * easeOut(progress);
      // Not animated, because this loop already supplies the intermediate positions.
      target.scrollToOffset({ offset, animated: false });
      frame.current = progress < 1 ? requestAnimationFrame(step) : null;
    };
    // Pieces may arrive faster than a glide lasts. Dropping the old one keeps two loops from
    // pulling at the list, and the new one goes on from the current offset.
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    // After the next frame is drawn: the new content has its size by then.
    frame.current = requestAnimationFrame(() => (frame.current = requestAnimationFrame(step)));
  }, []);

  // Depends on the whole state object, so a change of the streaming flag or the error also
  // scrolls, not just a new message.
  useEffect(() => {
    if (!shown.current) {
      shown.current = true;
      return;
    }
    scrollToBottomSoon();
  }, [state, scrollToBottomSoon]);

  // Cancels the pending frame when the list goes away, for example when a new chat brings back the
  // greeting.
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const last = state.messages.length - 1;
  // Rows are keyed by index, so the last bubble stays mounted while its text grows. The dots need
  // all four conditions: last row, streaming, not the user's message, and no text yet.
  return (
    <FlatList
      ref={list}
      testID="chat-messages"
      data={state.messages}
      keyExtractor={(_message, index) => String(index)}
      renderItem={({ item, index }) => (
        <ChatBubble
          message={item}
          bot={bot}
          showTyping={
            index === last &&
            state.isStreaming &&
            item.role !== ChatRole.user &&
            item.content === ''
          }
          onRetry={index === last ? onRetry : undefined}
        />
      )}
      contentContainerStyle={styles.messages}
      onContentSizeChange={(_width, height) => (metrics.current.content = height)}
      onLayout={(event) => (metrics.current.viewport = event.nativeEvent.layout.height)}
      onScroll={(event) => (metrics.current.offset = event.nativeEvent.contentOffset.y)}
      scrollEventThrottle={16}
    />
  );
}

/**
 * Shows the chat's own error, such as a question that could not be stored; a failed answer is
 * reported in its bubble instead.
 */
function ErrorBanner({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  const { colors } = useTheme();
  return (
    <View
      testID="chat-error"
      accessibilityLiveRegion="polite"
      style={[styles.banner, { backgroundColor: colors.errorContainer }]}
    >
      <Icon name="error-outline" size={20} color={colors.onErrorContainer} aria-hidden />
      <Text variant="bodySmall" style={[styles.bannerText, { color: colors.onErrorContainer }]}>
        {message}
      </Text>
      <IconButton
        icon="close"
        size={16}
        iconColor={colors.onErrorContainer}
        onPress={onDismiss}
        accessibilityLabel="Dismiss error"
        style={styles.bannerClose}
      />
    </View>
  );
}

/**
 * `body` takes the height left between header and composer. `empty` uses `flexGrow`, so a short
 * greeting is centred while a tall one can still scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  semiBold: { fontWeight: '600' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 6,
  },
  headerName: { flex: 1 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  messages: { paddingHorizontal: 12, paddingVertical: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 12,
  },
  bannerText: { flex: 1 },
  bannerClose: { margin: 0 },
});
