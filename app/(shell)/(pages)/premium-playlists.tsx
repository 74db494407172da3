import { PremiumPlaylistsHubScreen } from '@/features/premium-playlists/screens/premium-playlists-hub-screen';

export default PremiumPlaylistsHubScreen;
