import { PlaylistsHubScreen } from '@/features/playlists/screens/playlists-hub-screen';

export default PlaylistsHubScreen;
