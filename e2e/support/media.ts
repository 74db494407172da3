import type { Page } from 'playwright-core';

/**
 * Every media element the page plays, with the times it reported while playing: an init
 * script (`context.addInitScript(WATCH_MEDIA)`), read with `mediaState`.
 */
export const WATCH_MEDIA = `(() => {
  const watched = [];
  window.__media = watched;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!watched.some((m) => m.element === this)) {
      const entry = { element: this, heard: [] };
      watched.push(entry);
      this.addEventListener('timeupdate', () => {
        if (!this.paused) entry.heard.push(this.currentTime);
      });
    }
    return play.apply(this, args);
  };
})();`;

export interface MediaState {
  playing: boolean;
  time: number;
  heard: number[];
}

/** The element playing now, else the last one played: whether it plays, its time, its starts. */
export function mediaState(page: Page): Promise<MediaState | null> {
  return page.evaluate(() => {
    const watched = (
      window as unknown as {
        __media?: { element: HTMLMediaElement; heard: number[] }[];
      }
    ).__media;
    if (!watched || watched.length === 0) return null;
    const entry = watched.find((m) => !m.element.paused) ?? watched[watched.length - 1]!;
    return {
      playing: !entry.element.paused,
      time: entry.element.currentTime,
      heard: entry.heard,
    };
  });
}
