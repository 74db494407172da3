/*
 * Mounts the app around its routes: MerivoxApp outermost, then StartupGate, with the navigation
 * stack innermost.
 */
import { StyleSheet, View } from 'react-native';

import { MerivoxApp } from '@/app';
import { StartupGate } from '@/features/shell/startup-gate';
import { RootStack } from '@/features/shell/root-stack';

export default function RootLayout() {
  return (
    <View style={styles.root}>
      <MerivoxApp>
        <StartupGate>
          <RootStack />
        </StartupGate>
      </MerivoxApp>
    </View>
  );
}

/**
 * Without flex the root would not stretch to the window's height.
 */
const styles = StyleSheet.create({ root: { flex: 1 } });
