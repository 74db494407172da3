import type { ReactElement, ReactNode } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { useAppBarRefresh } from '@/shared/providers/app-bar-refresh-provider';

/** What a scrolling view puts in its `refreshControl`: the platform's control, or none. */
export type RefreshControlSlot = ReactElement<RefreshControlProps> | undefined;

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh(): void;
  /** The scrolling view, given the refresh control to put in its `refreshControl`. */
  children(refreshControl: RefreshControlSlot): ReactNode;
}

/**
 * Pulling the scrolling view down from its top refreshes it (the platform's refresh control);
 * on a wide window the app bar also offers the refresh.
 */
export function PullToRefresh({ refreshing, onRefresh, children }: PullToRefreshProps) {
  useAppBarRefresh(refreshing, onRefresh);
  return <>{children(<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />)}</>;
}
