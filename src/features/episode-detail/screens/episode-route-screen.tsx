import { Podcast } from '@/core/models/podcast';

import { EpisodeDetailScreen } from './episode-detail-screen';

export interface EpisodeRouteScreenProps {
  /** The object pushed with the location (a card's episode), read once by the route. */
  extra: unknown;
  /** The location's "num". */
  num: number | null;
  /** The location's "t", in seconds. */
  startSeconds: number | null;
}

/**
 * The episode screen of "/episode": a fresh screen for every episode and every start time the
 * location names, so a link that arrives while another episode is shown opens its own episode
 * and moves the player to its time.
 */
export function EpisodeRouteScreen({ extra, num, startSeconds }: EpisodeRouteScreenProps) {
  const podcast = episodeForRoute(extra, num, startSeconds);
  return (
    <EpisodeDetailScreen
      key={episodeScreenKey(podcast, num, startSeconds)}
      podcast={podcast}
      num={num}
      startSeconds={startSeconds}
    />
  );
}

/**
 * The card's episode while the location still names it and asks for no start time; a link to
 * another episode, or to a time, is looked up instead.
 */
export function episodeForRoute(
  extra: unknown,
  num: number | null,
  startSeconds: number | null,
): Podcast | null {
  if (!(extra instanceof Podcast) || startSeconds !== null) return null;
  return num === null || extra.num === num ? extra : null;
}

/** The screen's identity: the episode's number, and the start time of a link that has one. */
export function episodeScreenKey(
  podcast: Podcast | null,
  num: number | null,
  startSeconds: number | null,
): string {
  const episode = String(podcast?.num ?? num ?? 'episode');
  return startSeconds === null ? episode : `${episode}@${startSeconds}`;
}
