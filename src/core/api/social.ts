import { config } from '@/core/config';

/** One of the publisher's channels on another platform. */
export interface Social {
  /** The platform's name, shown on the card. */
  readonly name: string;
  /** The channel's web address, opened on tap. */
  readonly url: string;
  /** A small square logo of the platform. */
  readonly iconUrl: string;
}

/** A heading of the socials list with its channels, in display order. */
export interface SocialGroup {
  readonly title: string;
  readonly links: readonly Social[];
}

/**
 * The platform logos are numbered images on the content host: channel `k` (counted from 1
 * through the whole table) has image SOCIAL_ICON_MEDIA + k.
 */
const SOCIAL_ICON_MEDIA = 930_000;

/** A group's channels as name and address. */
type ChannelRows = readonly (readonly [name: string, url: string])[];

/** The groups with each channel's logo numbered through the whole table. */
function withIcons(groups: readonly { title: string; links: ChannelRows }[]): SocialGroup[] {
  let iconNumber = 0;
  return groups.map(({ title, links }) =>
    Object.freeze({
      title,
      links: Object.freeze(
        links.map(([name, url]) => {
          iconNumber += 1;
          return Object.freeze({
            name,
            url,
            iconUrl: `${config.contentBaseUrl}/images/${SOCIAL_ICON_MEDIA + iconNumber}.jpg`,
          });
        }),
      ),
    }),
  );
}

/** The publisher's channels, grouped, in display order. Content configuration. */
export const socialGroups: readonly SocialGroup[] = Object.freeze(
  withIcons([
    {
      title: 'Merivox',
      links: [
        ['Merivox Website', 'https://merivox.example/'],
        ['Merivox Members', 'https://members.merivox.example/'],
      ],
    },
    {
      title: 'Video',
      links: [
        ['YouTube', 'https://www.youtube.com/@merivox'],
        ['Rumble', 'https://rumble.com/c/merivox'],
        ['Dailymotion', 'https://www.dailymotion.com/merivox'],
        ['BitChute', 'https://www.bitchute.com/channel/merivox/'],
        ['Odysee', 'https://odysee.com/@merivox:7'],
        ['Locals', 'https://merivox.locals.com/'],
        ['Vimeo', 'https://vimeo.com/merivox'],
        ['Twitch', 'https://www.twitch.tv/merivox'],
        ['Kick', 'https://kick.com/merivox'],
        ['TikTok', 'https://www.tiktok.com/@merivox'],
      ],
    },
    {
      title: 'Social networks',
      links: [
        ['X', 'https://x.com/merivox'],
        ['Substack', 'https://merivox.substack.com/'],
        ['Instagram', 'https://www.instagram.com/merivox/'],
        ['Facebook', 'https://www.facebook.com/merivox'],
        ['Threads', 'https://www.threads.net/@merivox'],
        ['Bluesky', 'https://bsky.app/profile/merivox.example'],
        ['Mastodon', 'https://mastodon.social/@merivox'],
        ['LinkedIn', 'https://www.linkedin.com/company/merivox'],
        ['Telegram', 'https://t.me/merivox'],
        ['Reddit', 'https://www.reddit.com/r/merivox/'],
      ],
    },
  ]),
);
