/*
 * Draws the entries of `SHORTCUT_LIST` as rows in a modal dialog rendered through a portal.
 * Whether it is open belongs to the caller: every way of closing only calls `onDismiss`, and the
 * dialog goes away once the caller passes `visible` as false. The Escape and focus hooks follow
 * the same flag, so they act in step with what is on screen.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { useEscapeKey } from '@/shared/widgets/use-escape-key';
import { useFocusTrap } from '@/shared/widgets/use-focus-trap';

import { SHORTCUT_LIST } from '@/features/player';

/**
 * The keyboard shortcuts, opened by "?": one line per key and what it does, and Close. While
 * open it holds the focus; Escape, Close or a tap beside it closes it.
 */
export function ShortcutListDialog({
  visible,
  onDismiss,
}: {
  visible: boolean;
  onDismiss(): void;
}) {
  const { colors } = useTheme();
  // Points at the view around the title, the rows and the Close button, so the focus trap is given
  // the whole dialog and not just its list.
  const content = useRef<View>(null);
  // Both hooks run on every render and take `visible` as an argument, because React does not allow
  // a hook to be called conditionally.
  useEscapeKey(visible, onDismiss);
  useFocusTrap(visible, content);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <View ref={content} role="dialog" aria-modal aria-label="Keyboard shortcuts">
          <Dialog.Title accessibilityRole="header">Keyboard shortcuts</Dialog.Title>
          <Dialog.Content style={styles.rows}>
            {SHORTCUT_LIST.map((shortcut) => (
              <View key={shortcut.keys} style={styles.row} testID="shortcut-row">
                <View
                  style={[
                    styles.key,
                    { backgroundColor: colors.surfaceVariant, borderColor: colors.outline },
                  ]}
                >
                  <Text variant="labelLarge" style={{ color: colors.onSurfaceVariant }}>
                    {shortcut.keys}
                  </Text>
                </View>
                <Text variant="bodyMedium" style={styles.does}>
                  {shortcut.does}
                </Text>
              </View>
            ))}
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onDismiss} accessibilityLabel="Close">
              Close
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * The 72 minimum gives short key names boxes of equal width, so their descriptions line up; a
 * longer name widens its own box.
 */
const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', minWidth: 280, maxWidth: 420 },
  rows: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  key: {
    minWidth: 72,
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
    borderWidth: 1,
  },
  does: { flex: 1 },
});
