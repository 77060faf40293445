import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { columnWidth } from '@/shared/theme/scale';

/**
 * The app's frame: the whole window on a phone, a centred column of phone width in a wider one
 * (landscape, a tablet, a browser), so that screens keep the proportions they were made for.
 */
export function AppColumn({ background, children }: { background: string; children: ReactNode }) {
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.window, { backgroundColor: background }]}>
      <View testID="app-column" style={[styles.column, { width: columnWidth(width) }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  column: { flex: 1, overflow: 'hidden' },
});
