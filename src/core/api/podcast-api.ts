import { config } from '@/core/config';
import { Podcast, PodcastPage } from '@/core/models/podcast';
import { serviceProvider } from '@/core/state/service-provider';
import { httpFetch, type HttpFetch } from '@/platform/http';

import { readJsonObject } from './http-status-error';

/** Episodes per catalogue page. */
export const PAGE_SIZE = 100;

/**
 * The public catalogue service: pages of episodes, newest first, and lookups by number.
 * No caching, retrying or translation of errors here: transport errors, non-2xx answers
 * (`HttpStatusError`) and malformed pages (`TypeError`) reach the caller as they are.
 */
export class PodcastApi {
  constructor(
    private readonly baseUrl: string,
    private readonly fetch: HttpFetch,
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
    return readJsonObject(url, await this.fetch(url, { credentials: 'omit' }));
  }
}

export const podcastApiProvider = serviceProvider(
  () => new PodcastApi(config.publicApiBaseUrl, httpFetch),
  'podcastApiProvider',
);
