/*
 * Times the stages a large feed passes through, from XML parsing to episodes decoded from JSON,
 * and logs milliseconds per stage.
 */
import { standInDeviceModules } from './src/platform/device-modules-node';
// Must run before the app modules load, hence the dynamic imports below; static ones would be
// evaluated first.
standInDeviceModules();
(async () => {
  const { longFeed } = await import('./bench/large-feed-bench');
  const { readRssChannel, parseFeedXml } = await import('./src/core/api/rss-feed');
  const { Podcast } = await import('./src/core/models/podcast');
  const { BookFeedParser } = await import('./src/core/api/book-feed-parser');
  const { Book } = await import('./src/core/api/book');
  const xml = longFeed(10000);
  // Repeats the run because the first round includes warm-up cost.
  for (let r = 0; r < 3; r++) {
    let t = performance.now(); parseFeedXml(xml); const a = performance.now() - t;
    t = performance.now(); readRssChannel(xml, 'https://b.test/f.xml'); const b = performance.now() - t;
    const book = new Book({ id: 'x', title: 't', author: 'a', coverUrl: 'c', description: '', rssUrl: 'https://b.test/f.xml', links: new Map() });
    // Calls the parse step directly with the XML, so `fetch` is only handed over and download time
    // stays out.
    t = performance.now(); const ch = new BookFeedParser(fetch)._parseRss(book, xml); const c = performance.now() - t;
    t = performance.now(); const json = JSON.stringify(ch.map((p) => p.toJson())); const d = performance.now() - t;
    t = performance.now(); const back = (JSON.parse(json) as unknown[]).map((j) => Podcast.fromJson(j as never)); const e = performance.now() - t;
    console.log({ xmldom: a.toFixed(0), read: b.toFixed(0), parser: c.toFixed(0), stringify: d.toFixed(0), decode: e.toFixed(0), len: json.length, n: back.length });
  }
})();
