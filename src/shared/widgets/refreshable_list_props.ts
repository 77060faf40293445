import type { ScrollViewProps } from 'react-native';

export interface RefreshableListProps extends Omit<ScrollViewProps, 'refreshControl'> {
  /** Runs on a pull; the spinner shows until it settles. Like every operation, it never throws. */
  onRefresh(): Promise<void>;
}
