import { useLocalSearchParams } from 'expo-router';

import { parseIntegerParam, useRouteExtra } from '@/core/router/app-router';
import { EpisodeRouteScreen } from '@/features/episode-detail/screens/episode-route-screen';

export default function EpisodeRoute() {
  const params = useLocalSearchParams<{ num?: string; t?: string }>();
  const extra = useRouteExtra();
  return (
    <EpisodeRouteScreen
      extra={extra}
      num={parseIntegerParam(params.num)}
      startSeconds={parseIntegerParam(params.t)}
    />
  );
}
