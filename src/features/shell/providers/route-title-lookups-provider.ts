import { chatBotById } from '@/core/api/chat-bot';
import { noRouteTitleLookups, type RouteTitleLookups } from '@/core/router/app-router';
import { serviceProvider } from '@/core/state/service-provider';

/**
 * Where the app bar finds the names behind routes with a parameter (a chat bot, a premium
 * playlist, a loaded playlist). The built-in tables and the playlists list bind their lookups
 * here; until then such routes get their general titles ("AI Chat", "Premium Playlist",
 * "Playlist").
 */
export const routeTitleLookupsProvider = serviceProvider<RouteTitleLookups>(
  () => ({ ...noRouteTitleLookups, chatBotName: (botId) => chatBotById(botId).name }),
  'routeTitleLookupsProvider',
);
