/*
 * Wraps a ScrollView in a native pull-to-refresh control; the hook's flag drives the spinner, so
 * it stays until the refresh promise settles.
 */
import { RefreshControl, ScrollView } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { RefreshableListProps } from './refreshable_list_props';
import { useRefresh } from './use_refresh';

/** A scrolling list that refreshes when pulled down, with the platform's own spinner. */
export function RefreshableList({ onRefresh, children, ...scrollProps }: RefreshableListProps) {
  const theme = useTheme();
  const { refreshing, refresh } = useRefresh(onRefresh);
  // Android reads colors and iOS reads tintColor, so both are set to give one look.
  return (
    <ScrollView
      {...scrollProps}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          colors={[theme.colors.primary]}
          tintColor={theme.colors.primary}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
