import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { PLAYBACK_SPEEDS, speedLabel } from '@/core/models/playback-speed';

import { useNotifier, useProvider } from '@/core/state/notifier';
import { playerControllerProvider, speedProvider } from '@/features/player/player-provider';
import { useEscapeKey } from '@/shared/widgets/use-escape-key';
import { useFocusTrap } from '@/shared/widgets/use-focus-trap';
import { Icon } from '@/shared/widgets/icon';

/** Room an entry needs beside its label: the check mark, its gap and the entry's padding. */
const MENU_EXTRA_WIDTH = 74;
/** Height of each entry. */
const MENU_ITEM_HEIGHT = 48;
/** The menu sits this far below (or above) the button. */
const MENU_GAP = 4;
/** The menu's padding above its first entry and below its last. */
const MENU_PADDING = 8;
/** The menu keeps at least this far from both edges of the screen. */
const SCREEN_MARGIN = 8;
/** The labels' width per character, an estimate for the menu's placement. */
const LABEL_CHARACTER_WIDTH = 9;

/** Whether the menu marks `option` as the current speed. */
function isCurrentSpeed(speed: number, option: number): boolean {
  return Math.abs(speed - option) < 0.01;
}

/** Where the button is on screen. */
export interface ButtonFrame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The menu's width for placing it: the widest label's estimated width plus the entry's extras. */
export function speedMenuWidth(): number {
  const widest = Math.max(...PLAYBACK_SPEEDS.map((option) => speedLabel(option).length));
  return widest * LABEL_CHARACTER_WIDTH + MENU_EXTRA_WIDTH;
}

/** The menu's height: its entries and its padding above and below. */
export function speedMenuHeight(): number {
  return PLAYBACK_SPEEDS.length * MENU_ITEM_HEIGHT + 2 * MENU_PADDING + 2;
}

/**
 * The menu's top-left corner: just below the button, centred on it, and pushed inside the
 * screen's margins when it would cross an edge; above the button when the screen ends too soon
 * below it, so every entry can be reached.
 */
export function speedMenuPlacement(
  button: ButtonFrame,
  screenWidth: number,
  menuWidth: number,
  screenHeight = Number.POSITIVE_INFINITY,
): { left: number; top: number } {
  const centred = button.x + button.width / 2 - menuWidth / 2;
  const rightmost = screenWidth - SCREEN_MARGIN - menuWidth;
  const menuHeight = speedMenuHeight();
  const below = button.y + button.height + MENU_GAP;
  const above = button.y - MENU_GAP - menuHeight;
  const lowest = screenHeight - SCREEN_MARGIN - menuHeight;
  let top = below;
  if (below > lowest) top = above >= SCREEN_MARGIN ? above : Math.max(SCREEN_MARGIN, lowest);
  return { left: Math.max(SCREEN_MARGIN, Math.min(centred, rightmost)), top };
}

/** The current speed; a tap offers the speeds in a menu below the button. */
export function SpeedButton() {
  const { colors } = useTheme();
  const player = useNotifier(playerControllerProvider);
  const speedValue = useProvider(speedProvider);
  const speed = speedValue.status === 'data' ? speedValue.value : 1.0;
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();
  const anchor = useRef<View>(null);
  const menuView = useRef<View>(null);
  const [menu, setMenu] = useState<{ left: number; top: number } | null>(null);
  useEscapeKey(menu !== null, () => setMenu(null));
  // The keys work in the menu while it is open (it sits at the end of the page), starting on
  // the current speed; closed, the focus is back on the button.
  useFocusTrap(menu !== null, menuView, { initial: '[aria-checked="true"]', arrows: true });
  const menuWidth = speedMenuWidth();

  const open = () => {
    const button = anchor.current;
    if (button === null) return;
    button.measureInWindow((x, y, width, height) => {
      if (![x, y, width, height].every(Number.isFinite)) return;
      setMenu(speedMenuPlacement({ x, y, width, height }, screenWidth, menuWidth, screenHeight));
    });
  };

  const choose = (option: number) => {
    setMenu(null);
    player.setSpeed(option).catch(() => undefined);
  };

  return (
    <View ref={anchor} collapsable={false}>
      <Button
        mode="text"
        compact
        onPress={open}
        accessibilityLabel={`Playback speed ${speedLabel(speed)}`}
      >
        {speedLabel(speed)}
      </Button>
      {menu !== null && (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setMenu(null)}
            accessibilityLabel="Close speed menu"
          />
          <View
            ref={menuView}
            accessibilityRole="menu"
            accessibilityLabel="Playback speed"
            style={[
              styles.menu,
              { left: menu.left, top: menu.top, width: menuWidth },
              // A raised surface with an edge: a shadow alone is lost on a dark screen.
              { backgroundColor: colors.elevation.level3, borderColor: colors.outlineVariant },
            ]}
          >
            {PLAYBACK_SPEEDS.map((option) => {
              const checked = isCurrentSpeed(speed, option);
              return (
                <TouchableRipple
                  key={option}
                  accessibilityRole="menuitem"
                  accessibilityState={{ checked }}
                  aria-checked={checked}
                  accessibilityLabel={speedLabel(option)}
                  onPress={() => choose(option)}
                  style={styles.item}
                >
                  <View style={styles.itemRow}>
                    {checked ? (
                      <Icon name="check" size={20} color={colors.primary} />
                    ) : (
                      <View style={styles.checkSpace} />
                    )}
                    <Text variant="bodyLarge">{speedLabel(option)}</Text>
                  </View>
                </TouchableRipple>
              );
            })}
          </View>
        </Portal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth * 2,
    paddingVertical: MENU_PADDING,
    elevation: 3,
  },
  item: { height: MENU_ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  checkSpace: { width: 20, height: 20 },
});
