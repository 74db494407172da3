/*
 * Serves "/playlists"; one playlist opens under the singular "/playlist/<slug>".
 */
import { PlaylistsHubScreen } from '@/features/shell/lazy-screens';

export default PlaylistsHubScreen;
