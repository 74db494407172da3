import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, useTheme } from 'react-native-paper';

import { DefaultSpeedSection } from '../widgets/default-speed-section';
import { DownloadLocationSection } from '../widgets/download-location-section';
import { PremiumUrlSection } from '../widgets/premium-url-section';
import { StorageUsageSection } from '../widgets/storage-usage-section';
import { VersionFooter } from '../widgets/version-footer';

/** The green of a successful test: 5:1 on the light background, 8:1 (the dark one) on the dark. */
export const SUCCESS_COLOR = '#2E7D32';
export const SUCCESS_COLOR_DARK = '#81C784';

/**
 * The stored settings and local data: the premium access URL (tested, then saved, or
 * cleared), the default playback speed, where downloads live and how much space they take
 * (with a way to clear them all), and the app's version. Each section reads and keeps its own
 * state.
 */
export function SettingsScreen() {
  const { dark } = useTheme();
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <PremiumUrlSection successColor={dark ? SUCCESS_COLOR_DARK : SUCCESS_COLOR} />
          <Divider style={styles.divider} />
          <DefaultSpeedSection />
          <Divider style={styles.divider} />
          <DownloadLocationSection />
          <Divider style={styles.divider} />
          <StorageUsageSection />
          <VersionFooter />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingVertical: 8 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  divider: { marginHorizontal: 16 },
});
