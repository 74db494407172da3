import { useLocalSearchParams } from 'expo-router';

import { ChatScreen } from '@/features/chat/screens/chat-screen';

export default function ChatRoute() {
  const { botId } = useLocalSearchParams<{ botId: string }>();
  return <ChatScreen key={botId} botId={botId} />;
}
