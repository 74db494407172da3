import type { ReactElement, ReactNode } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh(): void;
  /** The scrolling view, given the refresh control to put in its `refreshControl`. */
  children(refreshControl: ReactElement<RefreshControlProps> | undefined): ReactNode;
}

/** Pulling the scrolling view down from its top refreshes it (the platform's refresh control). */
export function PullToRefresh({ refreshing, onRefresh, children }: PullToRefreshProps) {
  return <>{children(<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />)}</>;
}
