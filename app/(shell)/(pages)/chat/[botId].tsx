import { ChatRoute } from '@/features/chat/screens/chat-route';

export default ChatRoute;
