import { audioByteLength } from '../../demo/routes/content';
import type { DemoServer } from '../../demo/server';

export interface DemoEpisode {
  num: number;
  title: string;
  description: string;
  tags: { tagName: string }[];
}

/** The demo's public episodes, newest first, as the app receives them. */
export async function publicEpisodes(demo: DemoServer, pages = 3): Promise<DemoEpisode[]> {
  const episodes: DemoEpisode[] = [];
  for (let page = 0; page < pages; page += 1) {
    const url = new URL('/api/v2/podcasts/', demo.url);
    url.search = new URLSearchParams({ pageSize: '100', pageNumber: String(page) }).toString();
    const body = (await (await fetch(url)).json()) as { podcasts: Partial<DemoEpisode>[] };
    for (const e of body.podcasts) {
      episodes.push({
        num: e.num ?? 0,
        title: e.title ?? '',
        description: e.description ?? '',
        tags: e.tags ?? [],
      });
    }
  }
  return episodes;
}

/**
 * The episodes with the smallest audio files first (about 5 MB against the 20 to 35 MB of the
 * newest ones): the ones a test downloads, so side-by-side test files stay light.
 */
export function smallestFirst(episodes: readonly DemoEpisode[]): DemoEpisode[] {
  return [...episodes].sort((a, b) => audioByteLength(a.num) - audioByteLength(b.num));
}
