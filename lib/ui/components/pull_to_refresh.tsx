import { useMemo } from 'react';
import { RefreshControl } from 'react-native';

/**
 * Props that give a ScrollView or FlatList the pull-to-refresh gesture. The gesture ends at
 * once: the old content stays on screen until the new load settles.
 */
export function usePullToRefresh(onRefresh: () => void) {
  return useMemo(
    () => ({ refreshControl: <RefreshControl refreshing={false} onRefresh={onRefresh} /> }),
    [onRefresh],
  );
}
