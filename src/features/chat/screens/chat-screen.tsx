import { PlaceholderScreen } from '@/features/shell/widgets/placeholder-screen';

export interface ChatScreenProps {
  botId: string;
}

/** The conversation with one chat bot. */
export function ChatScreen({ botId }: ChatScreenProps) {
  return (
    <PlaceholderScreen
      title="Chat"
      description={`The conversation with the chat bot "${botId}".`}
    />
  );
}
