import { Component, Fragment, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { log } from '@/core/logging/logger';
import { HOME_ROUTE, appRouter } from '@/core/router/app-router';

import { Icon } from './icon';

export const BOUNDARY_SENTENCE = 'Something went wrong while showing this screen.';

interface ErrorBoundaryProps {
  children: ReactNode;
  /** What "Go to the episode list" does; by default the router shows the list in place. */
  onGoToList?: () => void;
  /** Names the part that failed in the log ("screen", "app"). */
  part?: string;
}

interface ErrorBoundaryState {
  failed: boolean;
  /** Raised at each "Try again", so the part is drawn from scratch, not from its failed state. */
  attempt: number;
}

/**
 * Catches an error thrown while drawing its children and shows, in their place, one plain
 * sentence with "Try again" (draws them again) and "Go to the episode list". What lies outside
 * it (the mini player, the app bar) goes on. Put it around each screen's content, and once
 * around the whole app for what falls outside every screen.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    log.error(`The ${this.props.part ?? 'screen'} failed to draw`, error);
  }

  private readonly tryAgain = () => {
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  private readonly goToList = () => {
    const go = this.props.onGoToList ?? (() => appRouter.go(HOME_ROUTE));
    // The navigator may be inside this boundary: it is drawn again before it is asked to move.
    this.setState(
      ({ attempt }) => ({ failed: false, attempt: attempt + 1 }),
      () => setTimeout(go, 0),
    );
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return <BoundaryView onTryAgain={this.tryAgain} onGoToList={this.goToList} />;
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function BoundaryView({ onTryAgain, onGoToList }: { onTryAgain(): void; onGoToList(): void }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.view, { backgroundColor: colors.background }]} testID="error-boundary">
      <Icon name="error-outline" size={48} color={colors.error} />
      <Text variant="bodyLarge" style={[styles.text, { color: colors.onBackground }]}>
        {BOUNDARY_SENTENCE}
      </Text>
      <View style={styles.buttons}>
        <Button mode="contained" icon="refresh" onPress={onTryAgain} accessibilityLabel="Try again">
          Try again
        </Button>
        <Button
          mode="outlined"
          icon="list"
          onPress={onGoToList}
          accessibilityLabel="Go to the episode list"
        >
          Go to the episode list
        </Button>
      </View>
    </View>
  );
}

/** The navigators' `screenLayout`: every screen's content inside its own boundary. */
export function screenBoundary({ children }: { children: ReactElement }): ReactElement {
  return <ErrorBoundary part="screen">{children}</ErrorBoundary>;
}

const styles = StyleSheet.create({
  view: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { alignSelf: 'stretch', textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
});
