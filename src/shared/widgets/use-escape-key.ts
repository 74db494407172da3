import { useEffect, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** What Escape closes, the latest opened last: Escape closes only that one. */
const closers: { current: () => void }[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = closers[closers.length - 1];
  if (!top) return;
  event.preventDefault();
  top.current();
}

/**
 * In the browser, Escape calls `close` while `active` (an open menu, sheet or the full player);
 * with several open, only the one opened last closes.
 */
export function useEscapeKey(active: boolean, close: () => void): void {
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const entry = { current: () => latest.current() };
    closers.push(entry);
    if (!listening) {
      document.addEventListener('keydown', onKeyDown);
      listening = true;
    }
    return () => {
      closers.splice(closers.indexOf(entry), 1);
    };
  }, [active]);
}
