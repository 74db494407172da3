import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { MerivoxApp } from '@/app';
import { StartupGate } from '@/features/shell/startup-gate';
import { RootStack } from '@/features/shell/root-stack';
import { ErrorBoundary } from '@/shared/widgets/error-boundary';

export default function RootLayout() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <MerivoxApp>
        <ErrorBoundary part="app">
          <StartupGate>
            <RootStack />
          </StartupGate>
        </ErrorBoundary>
      </MerivoxApp>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
