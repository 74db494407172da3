import type { ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Card, TouchableRipple } from 'react-native-paper';

export interface TappableCardProps {
  onTap(): void;
  /** What a screen reader calls the card. */
  accessibilityLabel: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
  /** The card's one row of content. */
  children: ReactNode;
}

/** A raised card that answers a tap anywhere on it, its content laid out in one row. */
export function TappableCard({
  onTap,
  accessibilityLabel,
  accessibilityRole = 'button',
  accessibilityHint,
  style,
  children,
}: TappableCardProps) {
  return (
    <Card mode="elevated" style={style}>
      <TouchableRipple
        onPress={onTap}
        borderless
        style={styles.touch}
        accessibilityRole={accessibilityRole}
        accessibilityLabel={accessibilityLabel}
        accessibilityHint={accessibilityHint}
      >
        <View style={styles.row}>{children}</View>
      </TouchableRipple>
    </Card>
  );
}

const styles = StyleSheet.create({
  touch: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16 },
});
