/*
 * Puts a small heading above whatever rows it is given and spaces them by the scaled gap, without
 * adding side padding to the rows.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useScale } from '@/shared/theme/scale';

/** A titled group of settings rows. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  const s = useScale();
  return (
    <View style={{ marginTop: s.h(20), gap: s.h(4) }}>
      <Text
        accessibilityRole="header"
        aria-level={2}
        style={[
          styles.title,
          {
            color: theme.colors.onSurfaceVariant,
            fontSize: s.sp(12),
            letterSpacing: s.w(1.2),
            marginHorizontal: s.w(20),
            marginBottom: s.h(4),
          },
        ]}
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Upper case is applied by style alone, so callers pass titles in normal case.
 */
const styles = StyleSheet.create({
  title: { textTransform: 'uppercase', fontWeight: '600', opacity: 0.8 },
});
