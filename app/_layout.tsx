import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { MerivoxApp } from '@/app';
import { StartupGate } from '@/features/shell/startup-gate';
import { RootStack } from '@/features/shell/root-stack';

export default function RootLayout() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <MerivoxApp>
        <StartupGate>
          <RootStack />
        </StartupGate>
      </MerivoxApp>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
