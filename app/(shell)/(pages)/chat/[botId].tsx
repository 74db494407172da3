import { useLocalSearchParams } from 'expo-router';

import { chatBotById } from '@/core/api/chat-bot';
import { ChatScreen } from '@/features/shell/lazy-screens';

export default function ChatRoute() {
  const { botId } = useLocalSearchParams<{ botId: string }>();
  const bot = chatBotById(typeof botId === 'string' ? botId : '');
  return <ChatScreen key={bot.id} bot={bot} />;
}
