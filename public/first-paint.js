/*
 * The home list's top, drawn as plain cards before the app's bundle has loaded (the page loads
 * this file ahead of it). On the home location only:
 *
 * - a later start draws the top kept by the last one (the site's local storage);
 * - a first start asks the catalogue for page 0 at once and draws its top when it answers; the
 *   app takes that same answer instead of asking again (`takePageZero` in
 *   src/platform/first-paint.web.ts).
 *
 * Each card is a link to its episode and carries a Play button; a Play pressed here is kept for
 * the app, which starts that episode once it can. The app removes these cards in the same frame
 * as it draws its own in their place. Everything read is drawn as text, never as markup.
 */
(function firstPaint() {
  'use strict';

  let HANDOVER = '__merivoxFirstPaint';
  let SNAPSHOT_KEY = 'merivox.firstPageSnapshot';
  let SNAPSHOT_FORMAT = 1;
  /** As many as the kept snapshot holds: more than a tall window shows. */
  let MAX_CARDS = 16;
  /** Larger answers or snapshots are left to the app, which reads them under its own caps. */
  let MAX_TEXT_LENGTH = 4 * 1024 * 1024;
  /** The page-0 request's whole time limit, as the app's own catalogue requests have. */
  let PAGE_ZERO_TIMEOUT_MS = 30000;
  /** The catalogue's page 0 exactly as the app asks for it (PodcastApi.fetchPage). */
  let PAGE_ZERO_QUERY = 'includeTagNames=true&sort=date+desc&pageSize=100&pageNumber=0';

  /** The app's light and dark colours (src/shared/theme; app-themes.test.ts keeps them equal). */
  let COLORS = {
    light: {
      background: '#f7f9ff',
      card: '#f1f4f9',
      thumbnail: '#e0e3e8',
      primary: '#2a638a',
      text: '#181c20',
      meta: '#41474d',
    },
    dark: {
      background: '#101417',
      card: '#181c20',
      thumbnail: '#313539',
      primary: '#97ccf9',
      text: '#e0e3e8',
      meta: '#c1c7ce',
    },
  };

  let handover = (window[HANDOVER] = window[HANDOVER] || {
    pageZero: null,
    playTapped: null,
    ended: false,
  });
  if (handover.ended) return;
  let path = location.pathname;
  if (path !== '/' && path !== '/podcasts') return;

  let kept = keptSnapshot();
  if (kept) {
    draw(kept);
    return;
  }
  askForPageZero();

  function keptSnapshot() {
    try {
      let text = localStorage.getItem(SNAPSHOT_KEY);
      if (!text || text.length > MAX_TEXT_LENGTH) return null;
      let decoded = JSON.parse(text);
      if (!decoded || decoded.format !== SNAPSHOT_FORMAT) return null;
      let episodes = readEpisodes(decoded.podcasts);
      return episodes.length > 0 ? episodes : null;
    } catch {
      return null; // the app reads the snapshot again and drops one it cannot read
    }
  }

  function askForPageZero() {
    if (typeof fetch !== 'function' || typeof AbortController !== 'function') return;
    let controller = new AbortController();
    let timer = setTimeout(function () {
      controller.abort();
    }, PAGE_ZERO_TIMEOUT_MS);
    let url = location.origin + '/api/v2/podcasts/?' + PAGE_ZERO_QUERY;
    let response = fetch(url, { credentials: 'omit', signal: controller.signal });
    handover.pageZero = { url: url, response: response, abort: abort, done: done };
    function abort() {
      controller.abort();
      done();
    }
    function done() {
      clearTimeout(timer);
    }
    response
      .then(function (answer) {
        if (!answer.ok) return null;
        let length = Number(answer.headers.get('content-length') || '0');
        if (length > MAX_TEXT_LENGTH) return null;
        return answer.clone().text();
      })
      .then(function (text) {
        if (!text || text.length > MAX_TEXT_LENGTH || handover.ended) return;
        let page = JSON.parse(text);
        let episodes = readEpisodes(page && page.podcasts).filter(function (episode) {
          return !episode.premium;
        });
        if (episodes.length > 0) draw(episodes);
      })
      .catch(function () {
        // Nothing drawn: the app asks again and shows the failure, with Retry.
      });
  }

  /** The fields a card shows, from the catalogue's episodes or the kept snapshot's. */
  function readEpisodes(list) {
    if (!Array.isArray(list)) return [];
    let episodes = [];
    for (let i = 0; i < list.length && episodes.length < MAX_CARDS; i++) {
      let item = list[i];
      if (!item || typeof item.id !== 'string' || typeof item.title !== 'string') continue;
      let urls = item.urls && typeof item.urls === 'object' ? item.urls : {};
      episodes.push({
        id: item.id,
        num: wholeNumber(item.num),
        title: item.title,
        date: typeof item.date === 'string' ? item.date : '',
        length: wholeNumber(item.length),
        thumbnail: typeof urls.thumbnail === 'string' ? urls.thumbnail : '',
        premium: item.isPremiumPlaylistEpisode === true,
        tagged: hasTag(item.tags),
      });
    }
    return episodes;
  }

  function hasTag(tags) {
    if (!Array.isArray(tags)) return false;
    for (let i = 0; i < tags.length; i++) {
      let tag = tags[i];
      if (tag && typeof tag.tagName === 'string' && tag.tagName !== '') return true;
    }
    return false;
  }

  function wholeNumber(value) {
    let number = typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : value;
    return typeof number === 'number' && isFinite(number) ? Math.trunc(number) : 0;
  }

  function draw(episodes) {
    if (handover.ended || document.getElementById('first-paint')) return;
    let style = document.createElement('style');
    style.id = 'first-paint-style';
    style.textContent = stylesheet();
    document.head.appendChild(style);

    let root = element('div', 'fp');
    root.id = 'first-paint';
    let bar = element('div', 'fp-bar');
    let heading = element('h1', 'fp-heading');
    heading.textContent = 'Podcasts';
    bar.appendChild(heading);
    root.appendChild(bar);
    // The search bar's place (the app's FirstPagePreview keeps it the same way).
    let tagged = episodes.some(function (episode) {
      return episode.tagged;
    });
    root.appendChild(element('div', tagged ? 'fp-search fp-search-tagged' : 'fp-search'));
    let list = element('div', 'fp-list');
    for (let i = 0; i < episodes.length; i++) list.appendChild(card(episodes[i]));
    root.appendChild(list);
    root.addEventListener('click', onClick);
    document.body.appendChild(root);
    handover.drawn = true;
  }

  function card(episode) {
    let label = episode.num < 1 ? 'Episode' : 'Episode ' + episode.num;
    let box = element('div', 'fp-card');
    let link = element('a', 'fp-link');
    link.href =
      episode.num >= 1
        ? '/episode?num=' + episode.num
        : '/episode?list=public&id=' + encodeURIComponent(episode.id);
    link.setAttribute('aria-label', label + ': ' + episode.title);

    let thumbnail = element('span', 'fp-thumb');
    if (/^(https?:\/\/|\/(?!\/))/i.test(episode.thumbnail)) {
      let image = element('img', 'fp-image');
      image.alt = '';
      image.src = episode.thumbnail;
      image.addEventListener('error', function () {
        image.remove();
      });
      thumbnail.appendChild(image);
    }
    link.appendChild(thumbnail);

    let texts = element('span', 'fp-texts');
    texts.appendChild(textOf('fp-label', label));
    texts.appendChild(textOf('fp-title', episode.title));
    let meta = [shortDate(episode.date), listeningTime(episode.length)]
      .filter(function (part) {
        return part !== '';
      })
      .join('  \u2022  ');
    if (meta !== '') texts.appendChild(textOf('fp-meta', meta));
    link.appendChild(texts);
    box.appendChild(link);

    let play = element('button', 'fp-play');
    play.type = 'button';
    play.setAttribute('aria-label', 'Play');
    play.setAttribute('data-episode', episode.id);
    play.appendChild(playIcon());
    box.appendChild(play);
    return box;
  }

  /** A Play pressed before the app is there: kept for it, and shown as starting. */
  function onClick(event) {
    let target = event.target;
    let play = target && target.closest ? target.closest('.fp-play') : null;
    if (!play || handover.ended) return;
    let id = play.getAttribute('data-episode');
    let starting = document.querySelectorAll('.fp-play[aria-busy="true"]');
    for (let i = 0; i < starting.length; i++) showPlay(starting[i]);
    handover.playTapped = id;
    play.setAttribute('aria-busy', 'true');
    play.setAttribute('aria-label', 'Starting');
    play.textContent = '';
    play.appendChild(element('span', 'fp-spinner'));
  }

  function showPlay(button) {
    button.removeAttribute('aria-busy');
    button.setAttribute('aria-label', 'Play');
    button.textContent = '';
    button.appendChild(playIcon());
  }

  function playIcon() {
    let ns = 'http://www.w3.org/2000/svg';
    let svg = document.createElementNS(ns, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('class', 'fp-icon');
    let shape = document.createElementNS(ns, 'path');
    shape.setAttribute(
      'd',
      'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z',
    );
    svg.appendChild(shape);
    return svg;
  }

  function element(tag, className) {
    let made = document.createElement(tag);
    made.className = className;
    return made;
  }

  function textOf(className, text) {
    let made = element('span', className);
    made.textContent = text;
    return made;
  }

  /** As the app's cards write a date (formatEpisodeDate): "Jan 5, 2024" in English. */
  function shortDate(text) {
    let date = text.trim();
    let dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
    let instant;
    if (dateOnly) {
      instant = new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]));
      if (instant.getMonth() !== Number(dateOnly[2]) - 1) return '';
    } else if (
      /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i.test(date)
    ) {
      instant = new Date(date.replace(' ', 'T'));
    } else {
      return '';
    }
    if (isNaN(instant.getTime())) return '';
    return new Intl.DateTimeFormat(undefined, {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
    }).format(instant);
  }

  /** As the app's cards write a length (listeningTime): "1 hr 5 min", "45 min", "40 sec". */
  function listeningTime(seconds) {
    if (!isFinite(seconds) || seconds <= 0) return '';
    if (seconds < 59.5) return Math.max(1, Math.round(seconds)) + ' sec';
    let minutes = Math.round(seconds / 60);
    let hours = Math.floor(minutes / 60);
    let rest = minutes % 60;
    if (hours === 0) return rest + ' min';
    return rest === 0 ? hours + ' hr' : hours + ' hr ' + rest + ' min';
  }

  function palette(colors) {
    return (
      '--fp-background:' +
      colors.background +
      ';--fp-card:' +
      colors.card +
      ';--fp-thumbnail:' +
      colors.thumbnail +
      ';--fp-primary:' +
      colors.primary +
      ';--fp-text:' +
      colors.text +
      ';--fp-meta:' +
      colors.meta +
      ';'
    );
  }

  /** The same places and sizes as the app's first cards (FirstPagePreview). */
  function stylesheet() {
    let font = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';
    return [
      '#first-paint{' + palette(COLORS.light) + '}',
      '@media (prefers-color-scheme: dark){#first-paint{' + palette(COLORS.dark) + '}}',
      '.fp{position:fixed;inset:0;z-index:2147483647;overflow:hidden;display:flex;' +
        'flex-direction:column;background:var(--fp-background);color:var(--fp-text);' +
        'font-family:' +
        font +
        ';-webkit-font-smoothing:antialiased}',
      '.fp-bar{height:64px;flex:none;display:flex;align-items:center;padding:0 16px;' +
        'box-sizing:border-box;background:var(--fp-background)}',
      '.fp-heading{margin:0;font-size:22px;line-height:28px;font-weight:400;' +
        'color:var(--fp-text);font-family:inherit}',
      '.fp-search{height:60px;flex:none}',
      '.fp-search-tagged{height:104px}',
      '.fp-list{display:flex;flex-direction:column;width:100%;max-width:720px;align-self:center;' +
        'padding:4px 0 6px;box-sizing:border-box}',
      '.fp-card{display:flex;align-items:center;margin:6px 12px;padding:10px 6px 10px 10px;' +
        'border-radius:12px;background:var(--fp-card);box-shadow:rgba(0,0,0,0.3) 0 1px 3px 0}',
      '.fp-link{flex:1;min-width:0;display:flex;align-items:center;color:inherit;' +
        'text-decoration:none;border-radius:8px}',
      '.fp-thumb{position:relative;flex:none;width:72px;height:72px;border-radius:8px;' +
        'overflow:hidden;background:var(--fp-thumbnail)}',
      '.fp-image{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}',
      '.fp-texts{flex:1;min-width:0;display:flex;flex-direction:column;gap:2px;' +
        'margin:0 4px 0 12px}',
      '.fp-label{font-size:11px;line-height:16px;font-weight:600;letter-spacing:0.3px;' +
        'color:var(--fp-primary)}',
      '.fp-title{font-size:15px;line-height:18px;font-weight:600;letter-spacing:0.1px;' +
        'display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden}',
      '.fp-meta{margin:2px 0 0 16px;font-size:12px;line-height:16px;letter-spacing:0.4px;' +
        'color:var(--fp-meta);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
      '.fp-play{flex:none;width:48px;height:48px;padding:0;margin:0;border:0;border-radius:24px;' +
        'background:transparent;color:var(--fp-primary);display:flex;align-items:center;' +
        'justify-content:center;cursor:pointer}',
      '.fp-icon{width:40px;height:40px;fill:currentColor}',
      '.fp-spinner{width:24px;height:24px;box-sizing:border-box;border-radius:50%;' +
        'border:3px solid currentColor;border-right-color:transparent;' +
        'animation:fp-turn 0.8s linear infinite}',
      '@keyframes fp-turn{to{transform:rotate(360deg)}}',
    ].join('\n');
  }
})();
