import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { useScale } from '@/shared/theme/scale';

/** A failure in place of what could not be loaded, with a way to load it again. */
export function ErrorView({
  message,
  onRetry,
  compact = false,
}: {
  message: string;
  onRetry: () => void;
  /** A row above content that still shows, rather than the whole screen. */
  compact?: boolean;
}): ReactNode {
  const theme = useTheme();
  const s = useScale();
  return (
    <View
      style={
        compact
          ? [styles.row, { gap: s.w(12), paddingHorizontal: s.w(16), paddingVertical: s.h(8) }]
          : [styles.fill, styles.centred, { gap: s.h(16), padding: s.w(24) }]
      }
    >
      <Text
        accessibilityRole="alert"
        style={[compact ? styles.fill : styles.centredText, { color: theme.colors.error }]}
      >
        {message}
      </Text>
      <Button mode={compact ? 'outlined' : 'contained'} onPress={onRetry}>
        Повторить
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
});
