import { Podcast } from '@/core/models/podcast';

import { EpisodeDetailScreen } from './episode-detail-screen';

export interface EpisodeRouteScreenProps {
  /** The object pushed with the location (a card's episode), read once by the route. */
  extra: unknown;
  /** The location's "num". */
  num: number | null;
  /** The location's "t", in seconds. */
  startSeconds: number | null;
  /** The location's "list": the list its "id" or "num" is looked up in. */
  list?: string | null;
  /** The location's "id". */
  id?: string | null;
}

/**
 * The episode screen of "/episode": a fresh screen for every episode and every start time the
 * location names, so a link that arrives while another episode is shown opens its own episode
 * and moves the player to its time.
 */
export function EpisodeRouteScreen({
  extra,
  num,
  startSeconds,
  list = null,
  id = null,
}: EpisodeRouteScreenProps) {
  const podcast = episodeForRoute(extra, num, startSeconds, id);
  return (
    <EpisodeDetailScreen
      key={episodeScreenKey(podcast, num, startSeconds, list, id)}
      podcast={podcast}
      num={num}
      startSeconds={startSeconds}
      list={list}
      id={id}
    />
  );
}

/**
 * The card's episode while the location still names it and asks for no start time; a link to
 * another episode, or to a time, is looked up instead.
 */
function episodeForRoute(
  extra: unknown,
  num: number | null,
  startSeconds: number | null,
  id: string | null = null,
): Podcast | null {
  if (!(extra instanceof Podcast) || startSeconds !== null) return null;
  if (id !== null) return extra.id === id ? extra : null;
  return num === null || extra.num === num ? extra : null;
}

/** The screen's identity: what the location names, and the start time of a link that has one. */
function episodeScreenKey(
  podcast: Podcast | null,
  num: number | null,
  startSeconds: number | null,
  list: string | null = null,
  id: string | null = null,
): string {
  const episode = id !== null ? `${list ?? '*'}/${id}` : String(podcast?.num ?? num ?? 'episode');
  return startSeconds === null ? episode : `${episode}@${startSeconds}`;
}
