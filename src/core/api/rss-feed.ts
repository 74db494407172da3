import type { HttpFetch } from '@/platform/http';

import { resolveHttpUrl } from './feed-url';
import { readXml, type XmlElement } from './feed-xml';
import { httpExchange, type RequestLimits } from './http-exchange';
import { ERROR_BODY_PREFIX_BYTES, HttpStatusError } from './http-status-error';
import { expandInternalEntities } from './internal-entities';
import { NetworkError } from './network-error';

/**
 * Raised whenever what feeds are read into changes (fields, ids, checks): records kept from an
 * older reading are then read again from their stored text.
 */
export const FEED_READING_VERSION = 2;

/**
 * The feed text as an XML document (`readXml`). Text that is not well-formed XML throws a
 * `SyntaxError` naming what is wrong; a namespace prefix that no declaration binds is read as
 * written rather than failing, as feeds in the wild do that (mostly for "itunes:" and
 * "googleplay:"). Plain internal entities that the DOCTYPE declares are written out first; the
 * reader itself expands no entity.
 */
export function parseFeedXml(feedText: string): XmlElement {
  const xml = expandInternalEntities(feedText);
  try {
    return readXml(xml);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new SyntaxError(`${NOT_WELL_FORMED}: ${reason}`, { cause: error });
  }
}

/** How a feed that is not well-formed XML fails, before the reader's own words. */
const NOT_WELL_FORMED = 'The feed is not well-formed XML';

/** The first direct child element whose qualified name is exactly `name` ("itunes:author"). */
export function firstElement(element: XmlElement, name: string): XmlElement | null {
  for (const node of element.children) {
    if (typeof node !== 'string' && node.tagName === name) return node;
  }
  return null;
}

/**
 * The trimmed text (character data included) of the first direct child named `name`; null when
 * there is no such child, "" when it is empty.
 */
export function childText(element: XmlElement, name: string): string | null {
  const child = firstElement(element, name);
  return child === null ? null : child.textContent.trim();
}

/**
 * A whole decimal number ("3725"); 0 for anything else, "1:02:05" included, for nothing, and
 * for a number too large to hold exactly (a length of 10^23 bytes is no length).
 */
export function wholeNumber(text: string | null): number {
  const trimmed = text?.trim() ?? '';
  if (!/^\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO 8601 date or date-time as the UTC instant in extended form with milliseconds
 * ("2024-06-03T16:00:00.000Z"); one without an offset is local time. Null for any other text,
 * RFC 822 dates included.
 */
export function isoDateToUtc(text: string): string | null {
  const match = ISO_8601.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const fields = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [year, month, day, hour, minute, second] = fields;
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const asUtc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  asUtc.setUTCFullYear(year); // years below 100 are not shifted into the 1900s
  if (asUtc.getUTCDate() !== day) return null; // "2024-02-30"
  let instant: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    instant = local.getTime();
  } else if (zone.toUpperCase() === 'Z') {
    instant = asUtc.getTime();
  } else {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    instant = asUtc.getTime() - sign * offsetMinutes * 60_000;
  }
  return new Date(instant).toISOString();
}

/** An item's date: ISO 8601 rewritten in UTC, anything else (RFC 822) as written. */
export function feedDate(text: string): string {
  return text === '' ? '' : (isoDateToUtc(text) ?? text);
}

/** What the episode records of feeds take from one `item`. */
export interface RssItem {
  /** 1 for the first item of the channel, counting the items that are dropped. */
  readonly n: number;
  /** The `title` text, or null when the item has none. */
  readonly title: string | null;
  readonly description: string;
  /** The `guid` text, or null when the item has none. */
  readonly guid: string | null;
  /** `feedDate` of the `pubDate` text. */
  readonly date: string;
  /** `itunes:duration` in whole seconds, 0 when not a plain number. */
  readonly length: number;
  /** The enclosure's "url" resolved against the feed's address: always http(s). */
  readonly enclosureUrl: string;
  /** The enclosure's `length` in bytes, 0 when missing or not a whole number. */
  readonly enclosureLength: number;
}

/** A feed's first channel and its items that have an enclosure URL, in document order. */
export interface RssChannel {
  readonly channel: XmlElement;
  readonly items: readonly RssItem[];
}

/**
 * Reads a feed fetched from `feedUrl`: null for empty text or a document without a "channel"
 * element; a parse error for text that is not well-formed XML. Enclosure URLs are resolved
 * against the feed's address; items without one, or with one that is not http(s)
 * ("javascript:", "file:", "data:"), are left out, but still counted by the numbering.
 */
export function readRssChannel(xml: string, feedUrl: string | null): RssChannel | null {
  if (xml === '') return null;
  const channel = parseFeedXml(xml).getElementsByTagName('channel')[0];
  if (channel === undefined) return null;
  const items: RssItem[] = [];
  const elements = channel.getElementsByTagName('item');
  for (let index = 0; index < elements.length; index += 1) {
    const item = elements[index]!;
    const enclosure = firstElement(item, 'enclosure');
    const enclosureUrl = resolveHttpUrl(enclosure?.getAttribute('url') ?? '', feedUrl);
    if (enclosureUrl === null) continue;
    items.push({
      n: index + 1,
      title: childText(item, 'title'),
      description: childText(item, 'description') ?? '',
      guid: childText(item, 'guid'),
      date: feedDate(childText(item, 'pubDate') ?? ''),
      length: wholeNumber(childText(item, 'itunes:duration')),
      enclosureUrl,
      enclosureLength: wholeNumber(enclosure?.getAttribute('length') ?? null),
    });
  }
  return { channel, items };
}

/**
 * The channel's author: "itunes:author", else a plain "author" child, else `fallback`.
 * (An item's own author elements are not read.)
 */
export function channelAuthor(channel: XmlElement, fallback: string): string {
  return childText(channel, 'itunes:author') ?? childText(channel, 'author') ?? fallback;
}

/**
 * The text of a feed at `url`, under the request limits. No answer in time or no connection
 * fails as `NetworkError`, an answer outside 2xx as `HttpStatusError`; so does a 2xx answer
 * without a body (as a lost connection), so a failed fetch never stands in for a feed.
 */
export function fetchFeedText(
  fetch: HttpFetch,
  url: string,
  limits: RequestLimits,
): Promise<string> {
  return httpExchange(
    url,
    limits,
    (signal) => fetch(url, { credentials: 'omit', signal }),
    async (answer) => {
      if (!answer.response.ok) {
        const body = await answer.prefix(ERROR_BODY_PREFIX_BYTES);
        throw new HttpStatusError(url, answer.response.status, body);
      }
      const text = await answer.text();
      // No feed is empty: an empty 2xx is what a browser hands back for a connection cut before
      // its body, and taking it as a feed would replace a stored copy with nothing.
      if (text.trim() === '') throw new NetworkError('cut', url);
      return text;
    },
  );
}
