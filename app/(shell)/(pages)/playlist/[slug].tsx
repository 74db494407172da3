/*
 * Serves "/playlist/<slug>": reads the slug from the URL and passes it on as a prop.
 */
import { useLocalSearchParams } from 'expo-router';

import { PlaylistDetailScreen } from '@/features/shell/lazy-screens';

export default function PlaylistRoute() {
  const { slug } = useLocalSearchParams<{ slug: string }>();
  return <PlaylistDetailScreen slug={slug} />;
}
