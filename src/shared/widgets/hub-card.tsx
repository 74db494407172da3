import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { Icon } from '@/shared/widgets/icon';

export interface HubCardProps {
  /** The picture in front. */
  leading: ReactNode;
  title: string;
  /** The muted line under the title. */
  subtitle: string;
  onTap(): void;
  /** How the picture and the texts line up. */
  align?: 'flex-start' | 'center';
  style?: StyleProp<ViewStyle>;
}

/** One entry of a hub: a picture, the title over a muted line, and a chevron; one big button. */
export function HubCard({
  leading,
  title,
  subtitle,
  onTap,
  align = 'center',
  style,
}: HubCardProps) {
  const { colors } = useTheme();
  return (
    <Card
      mode="elevated"
      style={style}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`${title}, by ${subtitle}`}
    >
      <View style={[styles.row, { alignItems: align }]}>
        {leading}
        <View style={styles.texts}>
          <Text variant="titleMedium" style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {title}
          </Text>
          <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        </View>
        <Icon name="chevron-right" size={24} color={colors.onSurfaceVariant} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, padding: 12 },
  texts: { flex: 1, gap: 4 },
  title: { fontWeight: '600' },
});
