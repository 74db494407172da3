/*
 * Serves bare "/chat"; a further segment goes to the sibling [botId] route.
 */
import { ChatHubScreen } from '@/features/shell/lazy-screens';

export default ChatHubScreen;
