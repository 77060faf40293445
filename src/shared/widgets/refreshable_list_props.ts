import type { Ref } from 'react';
import type { ScrollView, ScrollViewProps } from 'react-native';

export interface RefreshableListProps extends Omit<ScrollViewProps, 'refreshControl'> {
  /** Runs on a pull; the spinner shows until it settles. Like every operation, it never throws. */
  onRefresh(): Promise<void>;
  /** The scroll view, for a virtualised list that renders its rows inside this one. */
  ref?: Ref<ScrollView>;
}
