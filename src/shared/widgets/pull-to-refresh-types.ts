// Types that pull-to-refresh.tsx and pull-to-refresh.web.tsx share, kept apart so that each can import
// them (on the web './pull-to-refresh' names pull-to-refresh.web.tsx itself).
import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh(): void;
  /** The scrolling view, given the refresh control to put in its `refreshControl`. */
  children(refreshControl: RefreshControlSlot): ReactNode;
}

/** What a scrolling view puts in its `refreshControl`: the platform's control, or none. */
export type RefreshControlSlot = ReactElement<RefreshControlProps> | undefined;
