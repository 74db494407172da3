import { StyleSheet } from 'react-native';

import { MerivoxApp } from '@/app';
import { StartupGate } from '@/features/shell/startup-gate';
import { RootStack } from '@/features/shell/root-stack';
import { GestureRoot } from '@/features/shell/widgets/gesture-root';

export default function RootLayout() {
  return (
    <GestureRoot style={styles.root}>
      <MerivoxApp>
        <StartupGate>
          <RootStack />
        </StartupGate>
      </MerivoxApp>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
