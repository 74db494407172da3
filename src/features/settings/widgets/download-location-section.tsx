/*
 * Shows where downloads are stored, as text that can be selected and copied. The effect asks the
 * download storage for its location and keeps the answer in path, which is null while the loading
 * text shows. A failed lookup is logged and replaced by a readable sentence, so success and
 * failure end in the same state and the same Text.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useProvider } from '@/core/state/notifier';
import { Icon } from '@/shared/widgets/icon';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

import { downloadStorageProvider } from '../providers/download-storage';
import { SectionHeader, sectionStyles } from './section-header';
import { log } from '@/core/logging/logger';

export const DOWNLOAD_LOCATION_TEXTS = {
  loading: 'Loading…',
  unknown: 'The download location could not be read.',
} as const;

/** The folder downloaded episodes are stored in. */
export function DownloadLocationSection() {
  const { colors } = useTheme();
  const storage = useProvider(downloadStorageProvider);
  const mounted = useMountedRef();
  const [path, setPath] = useState<string | null>(null);

  useEffect(() => {
    // The catch comes before the then on purpose: its return value becomes the text of the next
    // step, so a failure passes the same mounted check as a real path and never leaves the loading
    // text standing.
    storage
      .location()
      .catch((error: unknown) => {
        log.swallowed('Finding the downloads folder failed', error);
        return DOWNLOAD_LOCATION_TEXTS.unknown;
      })
      .then((text) => {
        if (mounted.current) setPath(text);
      });
  }, [storage, mounted]);

  return (
    <>
      <SectionHeader icon="folder" title="Download Location" />
      <View style={[sectionStyles.section, sectionStyles.row]}>
        <Icon name="folder-open" size={24} color={colors.onSurfaceVariant} />
        <View style={sectionStyles.rowTexts}>
          <Text variant="bodyMedium" style={styles.mono} selectable testID="download-path">
            {path ?? DOWNLOAD_LOCATION_TEXTS.loading}
          </Text>
          <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
            Downloaded episodes are stored here.
          </Text>
        </View>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  mono: { fontFamily: 'monospace' },
});
