import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { useScale } from '@/shared/theme/scale';

/** A load that failed: its message and "Повторить", so that no screen is left without a way on. */
export function ErrorRetryView(props: {
  message: string;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  const s = useScale();
  return (
    <View style={[styles.root, { padding: s.w(24), gap: s.h(16) }, props.style]}>
      <Text accessibilityRole="alert" style={[styles.text, { color: theme.colors.error }]}>
        {props.message}
      </Text>
      <Button mode="contained" onPress={props.onRetry}>
        Повторить
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center' },
});
