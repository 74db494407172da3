/*
 * Draws the icon and title row above a Settings section and holds the styles the section bodies
 * share. The header pads its own sides by 16, the same as `section`, so it belongs beside the
 * section's body; placed inside it, the two paddings would add up to 32.
 */
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Heading } from '@/shared/widgets/heading';
import { Icon, type IconName } from '@/shared/widgets/icon';

/** The icon and heading above one section of Settings. */
export function SectionHeader({ icon, title }: { icon: IconName; title: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.header}>
      <Icon name={icon} size={20} color={colors.primary} />
      <Heading level={2} variant="titleSmall" style={{ color: colors.primary }}>
        {title}
      </Heading>
    </View>
  );
}

/** The layout every section of Settings shares. */
export const sectionStyles = StyleSheet.create({
  section: { paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  rowTexts: { flex: 1, gap: 2 },
});

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
});
