import { config } from '@/core/config';
import { asJsonObject, requireList } from '@/core/models/json-fields';
import { PodcastPage } from '@/core/models/podcast';
import { serviceProvider } from '@/core/state/service-provider';
import { httpFetch, type HttpFetch } from '@/platform/http';

import { DEFAULT_REQUEST_LIMITS, httpExchange, type RequestLimits } from './http-exchange';
import { readJsonObject } from './http-status-error';
import { Playlist } from './playlist';

/** Episodes per page of a playlist's feed. */
export const PLAYLIST_PAGE_SIZE = 20;

/**
 * The playlists of the public catalogue service: the list of playlists and the pages of one
 * playlist's episodes, newest first. No answer in time or no connection (`NetworkError`),
 * non-2xx answers (`HttpStatusError`) and answers of another shape (`TypeError`) reach the
 * caller.
 */
export class PlaylistApi {
  constructor(
    private readonly baseUrl: string,
    private readonly fetch: HttpFetch,
    private readonly limits: RequestLimits = DEFAULT_REQUEST_LIMITS,
  ) {}

  /** Every playlist, in the service's order. */
  async fetchAll(): Promise<Playlist[]> {
    const answer = await this.get(`${this.baseUrl}/api/v2/playlists/`);
    return requireList(answer, 'playlists').map((item, index) =>
      Playlist.fromJson(asJsonObject(item, `"playlists"[${index}]`)),
    );
  }

  /** Page `page` (0-based) of the playlist `slug`, 20 episodes a page. */
  async fetchFeed(page: number, slug: string): Promise<PodcastPage> {
    const query = new URLSearchParams({
      feed: slug,
      includeTagNames: 'true',
      sort: 'date desc',
      pageSize: String(PLAYLIST_PAGE_SIZE),
      pageNumber: String(page),
    });
    return PodcastPage.fromJson(await this.get(`${this.baseUrl}/api/v2/podcasts/?${query}`));
  }

  private get(url: string): Promise<Record<string, unknown>> {
    return httpExchange(
      url,
      this.limits,
      (signal) => this.fetch(url, { credentials: 'omit', signal }),
      (answer) => readJsonObject(url, answer),
    );
  }
}

export const playlistApiProvider = serviceProvider(
  () => new PlaylistApi(config.publicApiBaseUrl, httpFetch),
  'playlistApiProvider',
);
