import { config } from '@/core/config';
import { Podcast, PodcastPage } from '@/core/models/podcast';
import { serviceProvider } from '@/core/state/service-provider';
import { httpFetch, type HttpFetch } from '@/platform/http';

import { DEFAULT_REQUEST_LIMITS, httpExchange, type RequestLimits } from './http-exchange';
import { readJsonObject } from './http-status-error';

/** Episodes per catalogue page. */
export const PAGE_SIZE = 100;

/**
 * The public catalogue service: pages of episodes, newest first, and lookups by number.
 * No caching or retrying here: no answer in time or no connection (`NetworkError`), non-2xx
 * answers (`HttpStatusError`) and malformed pages (`TypeError`) reach the caller.
 */
export class PodcastApi {
  constructor(
    private readonly baseUrl: string,
    private readonly fetch: HttpFetch,
    private readonly limits: RequestLimits = DEFAULT_REQUEST_LIMITS,
  ) {}

  async fetchPage(pageNumber: number): Promise<PodcastPage> {
    return PodcastPage.fromJson(
      await this.get({
        includeTagNames: 'true',
        sort: 'date desc',
        pageSize: String(PAGE_SIZE),
        pageNumber: String(pageNumber),
      }),
    );
  }

  /** The first episode the catalogue answers for `num`, or nothing when it has none. */
  async fetchByNum(num: number): Promise<Podcast | null> {
    const page = PodcastPage.fromJson(
      await this.get({ num: String(num), pageSize: '1', includeTagNames: 'true' }),
    );
    return page.podcasts[0] ?? null;
  }

  private async get(query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = `${this.baseUrl}/api/v2/podcasts/?${new URLSearchParams(query)}`;
    return httpExchange(
      url,
      this.limits,
      (signal) => this.fetch(url, { credentials: 'omit', signal }),
      (answer) => readJsonObject(url, answer),
    );
  }
}

export const podcastApiProvider = serviceProvider(
  () => new PodcastApi(config.publicApiBaseUrl, httpFetch),
  'podcastApiProvider',
);
