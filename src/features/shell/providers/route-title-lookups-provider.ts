import { chatBotById } from '@/core/api/chat-bot';
import { premiumPlaylistById } from '@/core/api/premium-playlist';
import { noRouteTitleLookups, type RouteTitleLookups } from '@/core/router/app-router';
import { serviceProvider } from '@/core/state/service-provider';
import { loadedPlaylistTitle, playlistsListProvider } from '@/features/playlists';

/**
 * Where the app bar finds the names behind routes with a parameter (a chat bot, a premium
 * playlist, a loaded playlist). The built-in tables and the playlists list bind their lookups
 * here; until then such routes get their general titles ("AI Chat", "Premium Playlist",
 * "Playlist").
 */
export const routeTitleLookupsProvider = serviceProvider<RouteTitleLookups>(
  (get) => ({
    ...noRouteTitleLookups,
    chatBotName: (botId) => chatBotById(botId).name,
    premiumPlaylistTitle: (id) => premiumPlaylistById(id)?.title ?? null,
    // Read when asked, not watched: the first ask starts the list's load, and the title does
    // not change when it ends (the next render of the bar reads the loaded list).
    playlistTitle: (slug) => loadedPlaylistTitle(get(playlistsListProvider.notifier), slug),
  }),
  'routeTitleLookupsProvider',
);
