import { useEffect, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { useNotifier } from '@/core/state/notifier';
import { playerControllerProvider } from '@/features/player/player-provider';

/** A player command a key gives. */
export type PlayerShortcut = 'togglePlayPause' | 'skipBackward' | 'skipForward';
export type Shortcut = PlayerShortcut | 'showShortcuts';

/** The keys of the browser build, as the list opened by "?" shows them. */
export const SHORTCUT_LIST: readonly { readonly keys: string; readonly does: string }[] = [
  { keys: 'Space', does: 'Play or pause' },
  { keys: '← →', does: 'Back or forward 30 seconds' },
  { keys: 'Escape', does: 'Close a menu, a sheet or the player' },
  { keys: '?', does: 'Show these shortcuts' },
];

const KEY_NAMES: Readonly<Record<PlayerShortcut, string>> = {
  togglePlayPause: 'Space',
  skipBackward: '←',
  skipForward: '→',
};

/**
 * A button's tooltip naming its key in the browser ("Play (Space)"); the title alone where
 * there is no keyboard shortcut (on a phone).
 */
export function withShortcut(title: string, shortcut: PlayerShortcut): string {
  return Platform.OS === 'web' ? `${title} (${KEY_NAMES[shortcut]})` : title;
}

/** What a key press is aimed at, as far as the shortcuts care. */
export interface KeyTarget {
  readonly tagName?: string;
  readonly isContentEditable?: boolean;
  getAttribute?(name: string): string | null;
}

export interface KeyPress {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly target: KeyTarget | null;
}

const TYPING_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);
/** Controls that answer Space themselves (a focused button presses). */
const PRESSABLE_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'menuitem',
  'tab',
  'switch',
  'radio',
]);

/**
 * The shortcut for a key press: Space plays or pauses, the left and right arrows skip 30
 * seconds back and forward, "?" shows the list of these keys. None while typing in a field,
 * with a modifier held (Shift only for "?", which needs it on most keyboards), for Space on a
 * focused control (which presses it) or for an arrow on a slider (which moves it).
 */
export function shortcutFor(press: KeyPress): Shortcut | null {
  if (press.altKey || press.ctrlKey || press.metaKey) return null;
  const target = press.target;
  const tag = target?.tagName?.toUpperCase() ?? '';
  if (TYPING_TAGS.has(tag) || target?.isContentEditable) return null;
  if (press.key === '?') return 'showShortcuts';
  if (press.shiftKey) return null;
  const role = target?.getAttribute?.('role') ?? '';
  switch (press.key) {
    case ' ':
    case 'Spacebar':
      return tag === 'BUTTON' || tag === 'A' || PRESSABLE_ROLES.has(role)
        ? null
        : 'togglePlayPause';
    case 'ArrowLeft':
      return role === 'slider' ? null : 'skipBackward';
    case 'ArrowRight':
      return role === 'slider' ? null : 'skipForward';
    default:
      return null;
  }
}

/**
 * In the browser: Space plays or pauses the current episode and the arrows skip 30 s, on
 * every screen, while an episode is current; "?" calls `showShortcuts` on every screen.
 */
export function useKeyboardShortcuts(showShortcuts: () => void): void {
  const player = useNotifier(playerControllerProvider);
  const latest = useRef({ player, showShortcuts });
  useLayoutEffect(() => {
    latest.current = { player, showShortcuts };
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const shortcut = shortcutFor({
        key: event.key,
        altKey: event.altKey,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        shiftKey: event.shiftKey,
        target: event.target as KeyTarget | null,
      });
      if (shortcut === null) return;
      if (shortcut === 'showShortcuts') {
        event.preventDefault();
        latest.current.showShortcuts();
        return;
      }
      const controller = latest.current.player;
      if (controller.state.current === null) return;
      event.preventDefault();
      // Failures show in what the player then reports.
      controller[shortcut]().catch(() => undefined);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}
