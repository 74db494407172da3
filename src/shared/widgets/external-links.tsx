import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { useProvider } from '@/core/state/notifier';

import { useBriefMessage } from './brief-message';
import { couldNotOpenMessage, openExternalUrl, urlOpenerProvider } from './open-external-url';

export interface ExternalLinksProps {
  /** Label → address, in the order the chips are shown. */
  links: ReadonlyMap<string, string>;
}

/**
 * A wrapping row of chips, one per link; a tap opens the link outside the app, or says "Could
 * not open …" when the address is refused or nothing could open it.
 */
export function ExternalLinks({ links }: ExternalLinksProps) {
  const opener = useProvider(urlOpenerProvider);
  const message = useBriefMessage();

  const open = async (url: string) => {
    if (!(await openExternalUrl(opener, url))) message.show(couldNotOpenMessage(url));
  };

  return (
    <View style={styles.row}>
      {[...links].map(([label, url]) => (
        <Chip
          key={label}
          compact
          icon="open-in-new"
          onPress={() => void open(url)}
          accessibilityLabel={label}
        >
          {label}
        </Chip>
      ))}
      {message.view}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
