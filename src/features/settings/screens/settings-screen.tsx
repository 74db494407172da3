import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Dialog,
  Divider,
  Menu,
  Portal,
  Snackbar,
  Text,
  useTheme,
} from 'react-native-paper';

import { PLAYBACK_SPEEDS } from '@/core/models/playback-speed';

import { useNotifier, useProvider } from '@/core/state/notifier';
import { settingsStorageProvider } from '@/core/storage/settings-storage';
import { downloadsListProvider, formatSize } from '@/features/downloads';
import { AnchoredMenu } from '@/shared/widgets/anchored-menu';
import { Heading } from '@/shared/widgets/heading';
import { Icon, type IconName } from '@/shared/widgets/icon';

import { appVersionProvider } from '../providers/app-version';
import { downloadStorageProvider } from '../providers/download-storage';
import { PremiumUrlSection } from '../widgets/premium-url-section';

/** The default speeds offered, in order. */
export const SPEED_CHOICES = PLAYBACK_SPEEDS;

/** The green of a successful test: 5:1 on the light background, 8:1 (the dark one) on the dark. */
export const SUCCESS_COLOR = '#2E7D32';
export const SUCCESS_COLOR_DARK = '#81C784';

export const SETTINGS_TEXTS = {
  downloadsCleared: 'All downloads cleared.',
} as const;

/** "0 B" below one byte, else the size in B, KB, MB or GB: 512 B, 1.5 KB, 10 KB, 1.0 GB. */
export function _formatBytes(bytes: number): string {
  return bytes < 1 ? '0 B' : formatSize(bytes);
}

/** "1×" for 1.0; otherwise two decimals without trailing zeros: 0.75×, 1.5×, 2×. */
export function _speedLabel(speed: number): string {
  if (speed === 1) return '1×';
  return `${speed.toFixed(2).replace(/\.?0+$/, '')}×`;
}

/** "3 downloads • 1.2 GB". */
export function storageTitle(count: number, bytes: number): string {
  return `${count} download${count === 1 ? '' : 's'} • ${_formatBytes(bytes)}`;
}

/** The question before clearing every download. */
export function clearDownloadsQuestion(count: number, bytes: number): string {
  return `This removes ${count} downloaded file${count === 1 ? '' : 's'} (${_formatBytes(bytes)}) from your device.`;
}

/**
 * The stored settings and local data: the premium access URL (tested, then saved, or
 * cleared), the default playback speed, where downloads live and how much space they take
 * (with a way to clear them all), and the app's version.
 */
export function SettingsScreen() {
  const { colors, dark } = useTheme();
  const settings = useProvider(settingsStorageProvider);
  const storage = useProvider(downloadStorageProvider);
  const downloadsList = useNotifier(downloadsListProvider);
  const version = useProvider(appVersionProvider);

  const [speed, setSpeed] = useState<number | null>(null);
  const [speedLoaded, setSpeedLoaded] = useState(false);
  const [speedMenu, setSpeedMenu] = useState(false);
  const [downloadPath, setDownloadPath] = useState<string | null>(null);
  const [downloadCount, setDownloadCount] = useState(0);
  const [downloadBytes, setDownloadBytes] = useState(0);
  const [storageLoading, setStorageLoading] = useState(true);
  const [confirming, setConfirming] = useState(false);
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  const confirmAnswer = useRef<((yes: boolean) => void) | null>(null);

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const refreshStorageUsage = async () => {
    const usage = await storage.usage();
    if (!shown.current) return;
    setDownloadCount(usage.count);
    setDownloadBytes(usage.bytes);
    setStorageLoading(false);
  };

  useEffect(() => {
    const loadInitial = async () => {
      const storedSpeed = await settings.getPlaybackSpeed();
      const path = await storage.location().catch(() => null);
      if (!shown.current) return;
      // The stored speed reads as the nearest offered one (a hand-edited or damaged value too),
      // here and in the player alike.
      setSpeed(storedSpeed);
      setSpeedLoaded(true);
      setDownloadPath(path);
      await refreshStorageUsage();
    };
    loadInitial().catch(() => undefined);
    // The initial values are read once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onSpeedChanged = async (next: number) => {
    setSpeedMenu(false);
    if (next === speed) return;
    setSpeed(next);
    await settings.setPlaybackSpeed(next);
  };

  const askToClear = () =>
    new Promise<boolean>((resolve) => {
      confirmAnswer.current = resolve;
      setConfirming(true);
    });

  const answer = (yes: boolean) => {
    setConfirming(false);
    confirmAnswer.current?.(yes);
    confirmAnswer.current = null;
  };

  const clearDownloads = async () => {
    if (!(await askToClear())) return;
    await storage.clearAll();
    void downloadsList.invalidate();
    await refreshStorageUsage();
    if (!shown.current) return;
    setSnack((last) => ({ text: SETTINGS_TEXTS.downloadsCleared, key: (last?.key ?? 0) + 1 }));
  };

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <SectionHeader icon="vpn-key" title="Premium Access URL" />
          <PremiumUrlSection successColor={dark ? SUCCESS_COLOR_DARK : SUCCESS_COLOR} />

          <Divider style={styles.divider} />
          <SectionHeader icon="speed" title="Default Playback Speed" />
          <View style={styles.section}>
            <AnchoredMenu
              visible={speedMenu}
              onDismiss={() => setSpeedMenu(false)}
              anchor={
                <Button
                  mode="outlined"
                  onPress={() => setSpeedMenu(true)}
                  disabled={!speedLoaded}
                  style={styles.dropDownButton}
                  contentStyle={styles.dropDown}
                  accessibilityLabel={
                    speedLoaded && speed !== null
                      ? `Default playback speed: ${_speedLabel(speed)}`
                      : 'Default playback speed'
                  }
                  icon={({ size, color }) => (
                    <Icon name="arrow-drop-down" size={size} color={color} />
                  )}
                >
                  {speedLoaded && speed !== null ? _speedLabel(speed) : ' '}
                </Button>
              }
            >
              {SPEED_CHOICES.map((choice) => (
                <Menu.Item
                  key={choice}
                  title={_speedLabel(choice)}
                  onPress={() => void onSpeedChanged(choice)}
                  accessibilityLabel={_speedLabel(choice)}
                  accessibilityState={{ selected: choice === speed }}
                  leadingIcon={
                    choice === speed
                      ? ({ size, color }) => <Icon name="check" size={size} color={color} />
                      : undefined
                  }
                />
              ))}
            </AnchoredMenu>
          </View>

          <Divider style={styles.divider} />
          <SectionHeader icon="folder" title="Download Location" />
          <View style={[styles.section, styles.row]}>
            <Icon name="folder-open" size={24} color={colors.onSurfaceVariant} />
            <View style={styles.rowTexts}>
              <Text variant="bodyMedium" style={styles.mono} selectable testID="download-path">
                {downloadPath ?? 'Loading…'}
              </Text>
              <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
                Downloaded episodes are stored here.
              </Text>
            </View>
          </View>

          <Divider style={styles.divider} />
          <SectionHeader icon="storage" title="Storage Usage" />
          <View style={styles.section}>
            <View style={styles.row}>
              <Icon name="sd-card" size={24} color={colors.onSurfaceVariant} />
              <View style={styles.rowTexts}>
                <Text variant="bodyLarge" testID="storage-title">
                  {storageLoading ? 'Calculating…' : storageTitle(downloadCount, downloadBytes)}
                </Text>
                <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
                  Total size of downloaded episodes.
                </Text>
              </View>
            </View>
            <Button
              mode="contained-tonal"
              onPress={() => void clearDownloads()}
              disabled={storageLoading || downloadCount === 0}
              textColor={colors.error}
              style={styles.clearDownloads}
              accessibilityLabel="Clear Downloads"
              icon={({ size }) => (
                <Icon
                  name="delete-sweep"
                  size={size}
                  color={
                    storageLoading || downloadCount === 0 ? colors.onSurfaceDisabled : colors.error
                  }
                />
              )}
            >
              Clear Downloads
            </Button>
          </View>

          <Text
            variant="bodySmall"
            style={[styles.footer, { color: colors.onSurfaceVariant }]}
            testID="version-footer"
          >
            {`Merivox ${version.status === 'data' ? version.value : '…'}`}
          </Text>
        </View>
      </ScrollView>

      <Portal>
        <Dialog visible={confirming} onDismiss={() => answer(false)}>
          <Dialog.Title>Clear all downloads?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{clearDownloadsQuestion(downloadCount, downloadBytes)}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answer(false)} accessibilityLabel="Cancel">
              Cancel
            </Button>
            <Button
              onPress={() => answer(true)}
              accessibilityLabel="Clear"
              textColor={colors.error}
            >
              Clear
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Snackbar
          key={snack?.key ?? 0}
          visible={snack !== null}
          onDismiss={() => setSnack(null)}
          duration={4000}
        >
          {snack?.text ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

function SectionHeader({ icon, title }: { icon: IconName; title: string }) {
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

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingVertical: 8 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  section: { paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
  dropDown: { flexDirection: 'row-reverse' },
  dropDownButton: { alignSelf: 'flex-start', minWidth: 128 },
  divider: { marginHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  rowTexts: { flex: 1, gap: 2 },
  mono: { fontFamily: 'monospace' },
  clearDownloads: { alignSelf: 'flex-start' },
  footer: { textAlign: 'center', paddingVertical: 24 },
});
