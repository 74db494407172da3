import { useLocalSearchParams } from 'expo-router';

import { parseIntegerParam, useRouteExtra } from '@/core/router/app-router';

import { EpisodeRouteScreen } from './episode-route-screen';

const textParam = (value: string | string[] | undefined) =>
  typeof value === 'string' && value !== '' ? value : null;

/** "/episode": the episode its "num", or its "list" and "id", name, from its "t" on. */
export function EpisodeRoute() {
  const params = useLocalSearchParams<{ num?: string; t?: string; list?: string; id?: string }>();
  const extra = useRouteExtra();
  return (
    <EpisodeRouteScreen
      extra={extra}
      num={parseIntegerParam(params.num)}
      startSeconds={parseIntegerParam(params.t)}
      list={textParam(params.list)}
      id={textParam(params.id)}
    />
  );
}
