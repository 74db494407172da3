import { useLocalSearchParams } from 'expo-router';

import { chatBotById } from '@/core/api/chat-bot';

import { ChatScreen } from './chat-screen';

/** "/chat/<bot id>": a fresh chat for every bot the location names. */
export function ChatRoute() {
  const { botId } = useLocalSearchParams<{ botId: string }>();
  const bot = chatBotById(typeof botId === 'string' ? botId : '');
  return <ChatScreen key={bot.id} bot={bot} />;
}
