import { useLocalSearchParams } from 'expo-router';

import { PremiumPlaylistDetailScreen } from '@/features/premium-playlists/screens/premium-playlist-detail-screen';

export default function PremiumPlaylistRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PremiumPlaylistDetailScreen id={id} />;
}
