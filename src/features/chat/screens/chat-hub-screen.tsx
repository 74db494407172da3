import { PlaceholderScreen } from '@/features/shell/widgets/placeholder-screen';

/** The list of chat bots. */
export function ChatHubScreen() {
  return <PlaceholderScreen title="AI Chat" description="The chat bots you can talk with." />;
}
