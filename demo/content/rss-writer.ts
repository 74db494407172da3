/** Writes RSS 2.0 feeds the way podcast hosts publish them. */

export interface RssItem {
  title?: string;
  /** HTML, sent as CDATA. */
  description?: string;
  guid?: string;
  pubDate?: string;
  /** Written as given: seconds ("3725") or "h:mm:ss". */
  duration?: string;
  enclosure?: { url: string; length: number; type: string };
  /** Elements added as they are, e.g. of a namespace the feed does not declare. */
  extra?: string;
}

export interface RssChannel {
  /** A DOCTYPE written after the XML declaration, as given. */
  doctype?: string;
  title: string;
  link: string;
  /** HTML, sent as CDATA. */
  description: string;
  selfUrl: string;
  itunesAuthor?: string;
  plainAuthor?: string;
  imageHref?: string;
  /** Elements added to the channel as they are. */
  extra?: string;
  items: readonly RssItem[];
}

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const cdata = (html: string) => `<![CDATA[${html.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;

function itemXml(item: RssItem): string {
  const lines = [
    item.title !== undefined && `<title>${escapeXml(item.title)}</title>`,
    item.description !== undefined && `<description>${cdata(item.description)}</description>`,
    item.guid !== undefined &&
      `<guid isPermaLink="${/^https?:/.test(item.guid)}">${escapeXml(item.guid)}</guid>`,
    item.pubDate !== undefined && `<pubDate>${item.pubDate}</pubDate>`,
    item.duration !== undefined && `<itunes:duration>${item.duration}</itunes:duration>`,
    item.enclosure !== undefined &&
      `<enclosure url="${escapeXml(item.enclosure.url)}" length="${item.enclosure.length}" type="${item.enclosure.type}"/>`,
    item.extra,
  ];
  return `    <item>\n${lines
    .filter((line): line is string => typeof line === 'string')
    .map((line) => `      ${line}`)
    .join('\n')}\n    </item>`;
}

/** The whole feed document. */
export function rssDocument(channel: RssChannel): string {
  const head = [
    `<title>${escapeXml(channel.title)}</title>`,
    `<link>${escapeXml(channel.link)}</link>`,
    '<language>en-us</language>',
    `<atom:link href="${escapeXml(channel.selfUrl)}" rel="self" type="application/rss+xml"/>`,
    `<description>${cdata(channel.description)}</description>`,
    channel.itunesAuthor !== undefined &&
      `<itunes:author>${escapeXml(channel.itunesAuthor)}</itunes:author>`,
    channel.plainAuthor !== undefined && `<author>${escapeXml(channel.plainAuthor)}</author>`,
    channel.imageHref !== undefined && `<itunes:image href="${escapeXml(channel.imageHref)}"/>`,
    '<itunes:explicit>false</itunes:explicit>',
    channel.extra,
  ].filter((line): line is string => typeof line === 'string');
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    ...(channel.doctype === undefined ? [] : [channel.doctype]),
    '<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:atom="http://www.w3.org/2005/Atom" xmlns:content="http://purl.org/rss/1.0/modules/content/">',
    '  <channel>',
    ...head.map((line) => `    ${line}`),
    ...channel.items.map(itemXml),
    '  </channel>',
    '</rss>',
    '',
  ].join('\n');
}

/** Seconds as "h:mm:ss". */
export function clockDuration(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** An instant as an RFC 822 date, the usual form in RSS: "Mon, 03 Jun 2024 18:00:00 +0000". */
export function rfc822(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${DAYS[date.getUTCDay()]}, ${two(date.getUTCDate())} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} +0000`;
}

/** An instant as ISO 8601 with a +02:00 offset: "2024-06-03T20:00:00+02:00". */
export function isoWithOffset(ms: number): string {
  return `${new Date(ms + 2 * 3600_000).toISOString().slice(0, 19)}+02:00`;
}
