/*
 * Renders one centred line that closes the Settings page. The version comes from a provider whose
 * state is checked first: any status other than 'data' shows the ellipsis, so the line keeps its
 * place throughout.
 */
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useProvider } from '@/core/state/notifier';

import { appVersionProvider } from '../providers/app-version';

/** The app's name and version at the foot of Settings ("…" until read). */
export function VersionFooter() {
  const { colors } = useTheme();
  const version = useProvider(appVersionProvider);
  return (
    <Text
      variant="bodySmall"
      style={[styles.footer, { color: colors.onSurfaceVariant }]}
      testID="version-footer"
    >
      {`Merivox ${version.status === 'data' ? version.value : '…'}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  footer: { textAlign: 'center', paddingVertical: 24 },
});
