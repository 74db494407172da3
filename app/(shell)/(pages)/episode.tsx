import { useLocalSearchParams } from 'expo-router';

import { Podcast } from '@/core/models/podcast';
import { parseIntegerParam, useRouteExtra } from '@/core/router/app-router';
import { EpisodeDetailScreen } from '@/features/episode-detail/screens/episode-detail-screen';

export default function EpisodeRoute() {
  const params = useLocalSearchParams<{ num?: string; t?: string }>();
  const extra = useRouteExtra();
  const podcast = extra instanceof Podcast ? extra : null;
  const num = parseIntegerParam(params.num);
  const startSeconds = parseIntegerParam(params.t);
  return (
    <EpisodeDetailScreen
      key={String(podcast?.num ?? num ?? 'episode')}
      podcast={podcast}
      num={num}
      startSeconds={startSeconds}
    />
  );
}
