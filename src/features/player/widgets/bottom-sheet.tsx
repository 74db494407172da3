import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';

import { CONTENT_MAX_WIDTH } from '@/shared/widgets/content-width';
import { useEscapeKey } from '@/shared/widgets/use-escape-key';
import { useFocusTrap } from '@/shared/widgets/use-focus-trap';

/**
 * A sheet of choices that rises from the bottom of the screen; a tap beside it or Escape closes
 * it. While open it holds the keyboard focus (Tab and the arrows go round its choices); closed,
 * the focus is back on the button that opened it.
 */
export function BottomSheet({
  visible,
  onDismiss,
  label,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  /** What a screen reader calls the sheet, e.g. "Sleep timer". */
  label: string;
  children: ReactNode;
}) {
  const { colors } = useTheme();
  const sheet = useRef<View>(null);
  useEscapeKey(visible, onDismiss);
  useFocusTrap(visible, sheet, { arrows: true });
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.placement}
        contentContainerStyle={[styles.sheet, { backgroundColor: colors.elevation.level1 }]}
      >
        <View ref={sheet} role="dialog" aria-modal aria-label={label}>
          {children}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  placement: { justifyContent: 'flex-end' },
  // On a wide window the sheet rises under the player's column, not across the whole window.
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingVertical: 16,
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
  },
});
