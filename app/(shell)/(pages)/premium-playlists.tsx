/*
 * Serves "/premium-playlists"; a single one opens under "/premium-playlist/<id>".
 */
import { PremiumPlaylistsHubScreen } from '@/features/shell/lazy-screens';

export default PremiumPlaylistsHubScreen;
