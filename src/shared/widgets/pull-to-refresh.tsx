import { RefreshControl } from 'react-native';

import { useAppBarRefresh } from '@/shared/providers/app-bar-refresh-provider';
import type { PullToRefreshProps } from './pull-to-refresh-types';

export type { PullToRefreshProps, RefreshControlSlot } from './pull-to-refresh-types';

/**
 * Pulling the scrolling view down from its top refreshes it (the platform's refresh control);
 * on a wide window the app bar also offers the refresh.
 */
export function PullToRefresh({ refreshing, onRefresh, children }: PullToRefreshProps) {
  useAppBarRefresh(refreshing, onRefresh);
  return <>{children(<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />)}</>;
}
