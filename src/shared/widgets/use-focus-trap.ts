import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

/** What the browser can put the keyboard focus on, roughly. */
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Longer than a menu's or a sheet's closing animation. */
const CLOSING_MS = 400;

/** How many frames to wait for a portal's content to appear before giving up on focusing it. */
const MOUNT_FRAMES = 30;

/** The elements inside `root` that Tab stops at, in page order: shown and not disabled. */
function tabStops(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

/**
 * Which of `count` stops a key moves to from `index` (-1 when the focus is on none of them):
 * Tab and the arrows (when `arrows`) go round, Home and End go to the ends. Null for any other
 * key, which the trap leaves alone.
 */
export function nextStop(
  key: string,
  shift: boolean,
  index: number,
  count: number,
  arrows: boolean,
): number | null {
  if (count === 0) return null;
  const forward = (index + 1) % count;
  const backward = index <= 0 ? count - 1 : index - 1;
  switch (key) {
    case 'Tab':
      return shift ? backward : forward;
    case 'ArrowDown':
      return arrows ? forward : null;
    case 'ArrowUp':
      return arrows ? backward : null;
    case 'Home':
      return arrows ? 0 : null;
    case 'End':
      return arrows ? count - 1 : null;
    default:
      return null;
  }
}

export interface FocusTrapOptions {
  /** A selector of the element to focus first (say the checked entry); else the first stop. */
  readonly initial?: string;
  /** The up and down arrows, Home and End also move between the stops (a menu, a list). */
  readonly arrows?: boolean;
}

/** The element a ref holds now (a function, so the effect's cleanup reads the latest one). */
function elementOf(ref: RefObject<unknown>): HTMLElement | null {
  return ref.current as HTMLElement | null;
}

interface Trap {
  readonly container: RefObject<unknown>;
  readonly arrows: boolean;
}

/** The traps open now, the latest last: only that one handles the keys. */
const traps: Trap[] = [];

function onKeyDown(event: KeyboardEvent): void {
  const trap = traps[traps.length - 1];
  if (!trap || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const root = trap.container.current as HTMLElement | null;
  if (!root?.querySelectorAll) return;
  const stops = tabStops(root);
  const index = stops.indexOf(document.activeElement as HTMLElement);
  const next = nextStop(event.key, event.shiftKey, index, stops.length, trap.arrows);
  if (next === null) {
    // Tab with nothing to stop at stays put rather than going on into the page behind.
    if (event.key === 'Tab') event.preventDefault();
    return;
  }
  event.preventDefault();
  stops[next]?.focus();
}

/**
 * In the browser, while `active`: moves the keyboard focus into `container` (a menu, a sheet,
 * a drawer), keeps Tab going round inside it, and, once it closes, gives the focus back to what
 * had it before (the button that opened it). With several open, the latest one holds the keys.
 */
export function useFocusTrap(
  active: boolean,
  container: RefObject<unknown>,
  options: FocusTrapOptions = {},
): void {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const opener = document.activeElement as HTMLElement | null;
    const trap: Trap = { container, arrows: latest.current.arrows ?? false };
    traps.push(trap);
    if (traps.length === 1) document.addEventListener('keydown', onKeyDown);

    let root: HTMLElement | null = null;
    // A portal shows its content a little after it is asked to: wait for it.
    let frame = 0;
    let handle = 0;
    const focusInside = () => {
      root = container.current as HTMLElement | null;
      if (root?.querySelector) {
        if (root.contains(document.activeElement)) return;
        const wanted = latest.current.initial;
        const first =
          (wanted ? root.querySelector<HTMLElement>(wanted) : null) ?? tabStops(root)[0];
        if (first) {
          first.focus();
          return;
        }
      }
      if (++frame < MOUNT_FRAMES) handle = requestAnimationFrame(focusInside);
    };
    handle = requestAnimationFrame(focusInside);

    return () => {
      cancelAnimationFrame(handle);
      traps.splice(traps.indexOf(trap), 1);
      if (traps.length === 0) document.removeEventListener('keydown', onKeyDown);
      const focused = document.activeElement;
      // A sheet opened again while it was still closing may be drawn anew: its element now.
      const now = elementOf(container);
      const focusLeft =
        focused === null ||
        focused === document.body ||
        (root?.contains?.(focused) ?? false) ||
        (now?.contains?.(focused) ?? false);
      // Back to the opener, unless the listener has already gone on somewhere else; once more
      // after the next frame and after the closing animation, should the content going away
      // have taken the focus with it.
      if (!focusLeft || !opener) return;
      const giveBack = () => {
        const now = document.activeElement;
        // Not while another trap holds the focus (the sheet opened again, say).
        const lost = now === null || now === document.body;
        if (lost && traps.length === 0 && opener.isConnected) opener.focus();
      };
      if (opener.isConnected) opener.focus();
      requestAnimationFrame(giveBack);
      setTimeout(giveBack, CLOSING_MS);
    };
  }, [active, container]);
}
