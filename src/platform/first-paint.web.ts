import type { FirstPaint } from './first-paint-types';

export type { FirstPaint } from './first-paint-types';

/** What public/first-paint.js leaves on the window for the app. */
interface Handover {
  pageZero?: {
    url: string;
    response: Promise<Response>;
    abort(): void;
    done(): void;
  } | null;
  playTapped?: string | null;
  ended?: boolean;
}

const HANDOVER = '__merivoxFirstPaint';

function handover(): Handover {
  const holder = globalThis as unknown as Record<string, Handover | undefined>;
  return (holder[HANDOVER] ??= {});
}

/**
 * The page's script (public/first-paint.js) draws the list's top before the bundle runs and,
 * on a first start, has already asked for page 0: the app takes that answer and the tapped
 * Play from it, then removes its cards in the same frame as it draws its own.
 */
export const firstPaint: FirstPaint = {
  takeAnswer(url, signal) {
    const state = handover();
    const early = state.pageZero;
    if (!early || early.url !== url) return null;
    state.pageZero = null;
    if (signal?.aborted) {
      early.abort();
      return null;
    }
    signal?.addEventListener('abort', () => early.abort(), { once: true });
    return early.response.finally(() => early.done());
  },
  takePlayTapped() {
    const state = handover();
    const id = state.playTapped ?? null;
    state.playTapped = null;
    return id;
  },
  end() {
    const state = handover();
    if (state.ended) return;
    state.ended = true;
    if (typeof document === 'undefined') return;
    document.getElementById('first-paint')?.remove();
    document.getElementById('first-paint-style')?.remove();
  },
};
