/** The episode object as the catalogue service sends it. Optional keys may be absent or null. */
export interface EpisodeJson {
  id: string;
  legacyID?: string | null;
  num: number;
  title: string;
  author: { name: string; email: string; website: string };
  date: string;
  originalPublicationDate?: string | null;
  length: number;
  fileSize: number;
  description?: string | null;
  timestamps?: string | null;
  chapters?: { startTime: number; title: string }[];
  tags?: { tagName: string; tagID: string; searchName: string }[];
  urls: EpisodeUrlsJson;
  isBookChapter: boolean;
  isPremiumPlaylistEpisode: boolean;
}

export const LINK_KEYS = [
  'youtube',
  'dailymotion',
  'bitchute',
  'lbry',
  'lbry-audio',
  'locals',
  'rumble',
  'unauthorizedtv',
  'subscribestar',
  'merivox_members',
  'x',
  'substack',
] as const;

export type LinkKey = (typeof LINK_KEYS)[number];

/** `audio` and `thumbnail` are kept as paths on the demo host until an answer is rendered. */
export type EpisodeUrlsJson = { audio: string; thumbnail?: string } & Partial<
  Record<LinkKey, string>
>;

/** One page of a catalogue answer. */
export interface CataloguePageJson {
  podcasts: EpisodeJson[];
  pageSize: number;
  pageNumber: number;
  totalPodcasts: number;
}

/** The episode with its host paths turned into absolute URLs on `origin`. */
export function withOrigin(episode: EpisodeJson, origin: string): EpisodeJson {
  const urls: EpisodeUrlsJson = { ...episode.urls, audio: absolute(episode.urls.audio, origin) };
  if (episode.urls.thumbnail !== undefined)
    urls.thumbnail = absolute(episode.urls.thumbnail, origin);
  return { ...episode, urls };
}

function absolute(pathOrUrl: string, origin: string): string {
  return pathOrUrl.startsWith('/') ? origin + pathOrUrl : pathOrUrl;
}
