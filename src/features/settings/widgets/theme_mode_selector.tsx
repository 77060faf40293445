/*
 * Shows the theme modes as a radio group in which the parent owns the chosen mode. A press only
 * reports the mode through onSelect; the highlight moves once the parent passes the new value
 * back. Each segment then fades its own fill and label colour, so the old one fades out while the
 * new one fades in.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { ThemeMode } from '@/shared/providers/theme_provider';
import { useScale } from '@/shared/theme/scale';

/**
 * The array order is the order on screen, from left to right. Each mode also serves as the React
 * key, so it must appear once.
 */
const SEGMENTS: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'light', label: 'Светлая' },
  { mode: 'system', label: 'Системная' },
  { mode: 'dark', label: 'Тёмная' },
];

const DURATION_MS = 200;

/** The three theme modes side by side in one rounded bar. */
export function ThemeModeSelector({
  mode,
  onSelect,
}: {
  mode: ThemeMode;
  onSelect: (mode: ThemeMode) => void;
}) {
  const theme = useTheme();
  const s = useScale();
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel="Тема оформления"
      style={[
        styles.bar,
        {
          backgroundColor: theme.colors.surfaceVariant,
          borderRadius: s.w(12),
          padding: s.w(4),
          marginHorizontal: s.w(20),
        },
      ]}
    >
      {SEGMENTS.map((segment) => (
        <Segment
          key={segment.mode}
          label={segment.label}
          selected={segment.mode === mode}
          // The mode already in use is set again: the store then holds it for sure.
          onPress={() => onSelect(segment.mode)}
        />
      ))}
    </View>
  );
}

function Segment({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const s = useScale();
  // The initialiser runs once per segment and starts at the final value, so the selected segment
  // appears filled at once instead of fading in when the screen opens.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: DURATION_MS,
      easing: Easing.inOut(Easing.ease),
      // Colours cannot run on the native driver.
      useNativeDriver: false,
    });
    animation.start();
    // Runs before the next animation starts and on unmount. If the selection changes when progress
    // is at 0.4, the new fade continues from 0.4 and does not jump to an end.
    return () => animation.stop();
  }, [progress, selected]);

  const radius = s.w(9);
  // Label colour and fill opacity follow the same value, so they stay in step: at 0.5 the fill is
  // half opaque and the text is midway between its two colours.
  const color = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [theme.colors.onSurfaceVariant, theme.colors.onPrimary],
  });

  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.segment, { borderRadius: radius, paddingVertical: s.h(10) }]}
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          { borderRadius: radius, backgroundColor: theme.colors.primary, opacity: progress },
        ]}
      />
      <Animated.Text style={[styles.label, { color, fontSize: s.sp(14) }]}>{label}</Animated.Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: '600' },
});
