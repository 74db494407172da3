import { ChatHubScreen } from '@/features/chat/screens/chat-hub-screen';

export default ChatHubScreen;
