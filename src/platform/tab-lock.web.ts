import type { TabLock } from './tab-lock-types';

/**
 * The browser's tabs share one database, and its files admit one page at a time. The tab
 * that uses it holds a Web Lock; another tab asks it over a BroadcastChannel to let go. The
 * tab that lets go finishes its work on the database, passes the lock on and reloads: only a
 * new page frees the files that expo-sqlite's worker keeps, and the reloaded page then says
 * that Merivox is in use elsewhere.
 */
const LOCK_NAME = 'merivox-database';
const CHANNEL_NAME = 'merivox-database';
const LET_GO = 'let-go';
/** Per tab, across its reload: this tab gave the database away. */
const GAVE_WAY = 'merivox.gaveWay';
/** A tab that was just reloaded or closed may hold the lock for a moment longer. */
const STALE_HOLDER_WAIT_MS = 1_000;
const RETRY_MS = 100;
/** How often a waiting tab repeats its request, in case the holder missed the first one. */
const ASK_AGAIN_MS = 1_000;

export function createTabLock(): TabLock {
  const channel = new BroadcastChannel(CHANNEL_NAME);
  let releaseHeld: (() => void) | null = null;
  let letGo: (() => Promise<void>) | null = null;
  let handingOver = false;
  /** This tab's request for the lock whenever it is free; one at a time. */
  let waiting: Promise<void> | null = null;

  /** Resolves true once the lock is held (until `releaseHeld`), false when it was not free. */
  const hold = (ifAvailable: boolean) =>
    new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(LOCK_NAME, { ifAvailable }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return new Promise<void>((release) => (releaseHeld = release));
        })
        .catch(reject);
    });

  const holdWhenFree = () =>
    (waiting ??= hold(false).then(
      () => undefined,
      (error: unknown) => {
        waiting = null;
        throw error;
      },
    ));

  const handOver = async () => {
    if (handingOver || !releaseHeld) return;
    handingOver = true;
    try {
      await letGo?.();
    } finally {
      sessionStorage.setItem(GAVE_WAY, '1');
      releaseHeld?.();
      releaseHeld = null;
      location.reload();
    }
  };

  channel.onmessage = ({ data }: MessageEvent<{ type?: string }>) => {
    if (data?.type === LET_GO) void handOver();
  };

  return {
    async tryAcquire() {
      const deadline = Date.now() + STALE_HOLDER_WAIT_MS;
      for (;;) {
        if (await hold(true)) return true;
        if (Date.now() > deadline) return false;
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      }
    },
    async takeOver() {
      const ask = () => channel.postMessage({ type: LET_GO });
      ask();
      const asking = setInterval(ask, ASK_AGAIN_MS);
      try {
        await holdWhenFree();
      } finally {
        clearInterval(asking);
      }
    },
    waitUntilFree: holdWhenFree,
    onTakeOverRequested(handler) {
      letGo = handler;
    },
    gaveWay() {
      const gave = sessionStorage.getItem(GAVE_WAY) === '1';
      sessionStorage.removeItem(GAVE_WAY);
      return gave;
    },
  };
}
