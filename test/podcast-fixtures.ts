import { Podcast, PodcastTag, PodcastUrls, type PodcastInit } from '@/core/models/podcast';

/** Publication date of episode `num`: one day per number, so higher numbers are newer. */
export function dateOf(num: number): string {
  return new Date(Date.UTC(2024, 0, 1) + num * 86_400_000).toISOString();
}

export interface EpisodeOptions extends Partial<Omit<PodcastInit, 'tags'>> {
  tags?: string[];
}

/** A small but complete episode record for tests. */
export function episode(num: number, options: EpisodeOptions = {}): Podcast {
  const { tags = [], ...fields } = options;
  return new Podcast({
    id: `ep-${num}`,
    num,
    title: `Episode ${num}`,
    date: dateOf(num),
    length: 3600,
    fileSize: 50_000_000,
    description: `<p>Notes for episode ${num}</p>`,
    urls: new PodcastUrls({ audio: `https://cdn.test/audio/${num}.mp3` }),
    tags: tags.map((name) => new PodcastTag({ tagName: name, tagID: name, searchName: name })),
    ...fields,
  });
}

/** Episodes numbered `from` down to `to`, newest first, as a catalogue page lists them. */
export function episodes(from: number, to: number): Podcast[] {
  const list: Podcast[] = [];
  for (let num = from; num >= to; num -= 1) list.push(episode(num));
  return list;
}
