/*
 * The screens the first screen does not need (and the mini player, shown only once an episode
 * is current, with the swipe library it brings), in one module: the web build gives it one file of
 * its own, loaded after the first screen (a file per screen would put what they share in a file
 * the page loads up front).
 */
export { BookRoute } from '@/features/books/screens/book-route';
export { BooksHubScreen } from '@/features/books/screens/books-hub-screen';
export { ChatHubScreen } from '@/features/chat/screens/chat-hub-screen';
export { ChatRoute } from '@/features/chat/screens/chat-route';
export { DownloadsScreen } from '@/features/downloads/screens/downloads-screen';
export { EpisodeRoute } from '@/features/episode-detail/screens/episode-route';
export { FullPlayerScreen } from '@/features/player/screens/full-player-screen';
export { MiniPlayer } from '@/features/player/views';
export { PlaylistDetailScreen } from '@/features/playlists/screens/playlist-detail-screen';
export { PlaylistsHubScreen } from '@/features/playlists/screens/playlists-hub-screen';
export { PremiumListScreen } from '@/features/premium/screens/premium-list-screen';
export { PremiumPlaylistDetailScreen } from '@/features/premium-playlists/screens/premium-playlist-detail-screen';
export { PremiumPlaylistsHubScreen } from '@/features/premium-playlists/screens/premium-playlists-hub-screen';
export { SettingsScreen } from '@/features/settings/screens/settings-screen';
export { SocialsHubScreen } from '@/features/socials/screens/socials-hub-screen';
