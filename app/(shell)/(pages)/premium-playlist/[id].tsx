/*
 * Serves "/premium-playlist/<id>": the file name's [id] must match the parameter read here.
 */
import { useLocalSearchParams } from 'expo-router';

import { PremiumPlaylistDetailScreen } from '@/features/shell/lazy-screens';

export default function PremiumPlaylistRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PremiumPlaylistDetailScreen id={id} />;
}
