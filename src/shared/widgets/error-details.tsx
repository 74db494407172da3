import { useState } from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

/**
 * A "Details" toggle over a failure's technical text (what failed, the status, the server's
 * origin), for those who ask; the plain sentence stands above it on its own.
 */
export function ErrorDetails({ text, color }: { text: string; color?: string }) {
  const { colors } = useTheme();
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.details}>
      <Button
        mode="text"
        compact
        icon={open ? 'expand-less' : 'expand-more'}
        onPress={() => setOpen((shown) => !shown)}
        accessibilityLabel={open ? 'Hide details' : 'Details'}
        accessibilityState={{ expanded: open }}
        textColor={color}
      >
        {open ? 'Hide details' : 'Details'}
      </Button>
      {open && (
        <Text
          variant="bodySmall"
          selectable
          style={[styles.text, { color: color ?? colors.onSurfaceVariant }]}
        >
          {text}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  details: { alignSelf: 'stretch', alignItems: 'center' },
  // Break inside long words (addresses) instead of running past the edges.
  text: {
    alignSelf: 'stretch',
    textAlign: 'center',
    ...(Platform.select<TextStyle>({ web: { wordBreak: 'break-word' } as TextStyle }) ?? {}),
  },
});
