/*
 * Hands the list a RefreshControl through the children function instead of wrapping it in a view.
 * The one colour is given twice because Android reads colors and iOS reads tintColor.
 */
import { RefreshControl } from 'react-native';

import type { PullToRefresh, PullToRefreshProps } from './pull_to_refresh.types';

// Android: the platform's own control.
function Area({ refreshing, onRefresh, color, indicatorOffset = 0, children }: PullToRefreshProps) {
  return children(
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[color]} tintColor={color} progressViewOffset={indicatorOffset} />,
  );
}

export const pullToRefresh = { Area } satisfies PullToRefresh;
