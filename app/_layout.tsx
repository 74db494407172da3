import { StyleSheet } from 'react-native';

import { MerivoxApp } from '@/app';
import { StartupGate } from '@/features/shell/startup-gate';
import { RootStack } from '@/features/shell/root-stack';
import { GestureRoot } from '@/features/shell/widgets/gesture-root';
import { ErrorBoundary } from '@/shared/widgets/error-boundary';

export default function RootLayout() {
  return (
    <GestureRoot style={styles.root}>
      <MerivoxApp>
        <ErrorBoundary part="app">
          <StartupGate>
            <RootStack />
          </StartupGate>
        </ErrorBoundary>
      </MerivoxApp>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
