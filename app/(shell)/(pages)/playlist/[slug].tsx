import { useLocalSearchParams } from 'expo-router';

import { PlaylistDetailScreen } from '@/features/playlists/screens/playlist-detail-screen';

export default function PlaylistRoute() {
  const { slug } = useLocalSearchParams<{ slug: string }>();
  return <PlaylistDetailScreen slug={slug} />;
}
