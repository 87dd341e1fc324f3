import type { ComponentType, ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

export type PullToRefreshProps = Readonly<{
  // While true the indicator spins at the top.
  refreshing: boolean;
  onRefresh: () => void;
  // The indicator's colour.
  color: string;
  // How far below the top edge the indicator comes in, for a list whose top lies under a header
  // drawn over it. 0 unless given.
  indicatorOffset?: number;
  // Draws the scroll view, given the control to set as its `refreshControl` where the platform
  // has one.
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactElement;
}>;

export interface PullToRefresh {
  // A scroll view that runs `onRefresh` when the guest pulls it down from its top.
  Area: ComponentType<PullToRefreshProps>;
}

// How far the list must be pulled before letting go refreshes it.
export const pullTriggerDistance = 64;
