import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { Spinner } from './spinner';

/**
 * A main action: a full-width rounded button on the accent gradient with a white label. While
 * `busy` it is disabled and shows a small white spinner instead of the label.
 */
export function GradientButton({
  label,
  onPress,
  busy = false,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
    >
      <LinearGradient
        colors={theme.gradients.accent}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[styles.button, { height: s.h(50), borderRadius: s.w(14) }]}
      >
        {busy ? (
          <Spinner size={s.w(20)} color={theme.colors.onGradient} />
        ) : (
          <Text style={[styles.label, { color: theme.colors.onGradient, fontSize: s.sp(16) }]}>
            {label}
          </Text>
        )}
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: '700' },
});
