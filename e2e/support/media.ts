import type { Page } from 'playwright-core';

/**
 * Every media element the page plays, with the times it reported while playing: an init
 * script (`context.addInitScript(WATCH_MEDIA)`), read with `mediaState` and `mediaTimesSince`.
 * A time counts when the element says it is playing there (`playing`) and at each time update
 * and finished seek while it plays.
 */
export const WATCH_MEDIA = `(() => {
  const watched = [];
  const times = [];
  window.__media = watched;
  window.__mediaTimes = times;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!watched.some((m) => m.element === this)) {
      const entry = { element: this, heard: [] };
      watched.push(entry);
      for (const name of ['playing', 'timeupdate', 'seeked']) {
        this.addEventListener(name, () => {
          if (this.paused) return;
          entry.heard.push(this.currentTime);
          times.push(this.currentTime);
        });
      }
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

/** How many times every element of the page has reported playing at so far. */
export function mediaTimesMark(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __mediaTimes?: number[] }).__mediaTimes?.length ?? 0,
  );
}

/** Every time any element of the page reported playing at since `mark`, in order. */
export function mediaTimesSince(page: Page, mark: number): Promise<number[]> {
  return page.evaluate(
    (from) => ((window as unknown as { __mediaTimes?: number[] }).__mediaTimes ?? []).slice(from),
    mark,
  );
}

/**
 * A kept place is stored in whole seconds: playing on from it may start up to a second before
 * the moment the listener left.
 */
export const KEPT_PLACE_ROUNDING = 1;

/** The times of `times` before `place` beyond the kept place's rounding. */
export function timesBefore(times: readonly number[], place: number): number[] {
  return times.filter((at) => at < place - KEPT_PLACE_ROUNDING);
}
