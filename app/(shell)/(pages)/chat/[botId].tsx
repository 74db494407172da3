/*
 * Serves "/chat/<botId>"; the bracketed file name matches one path segment.
 */
import { ChatRoute } from '@/features/shell/lazy-screens';

export default ChatRoute;
