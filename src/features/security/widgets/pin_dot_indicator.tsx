/*
 * Shows how many digits of the code are typed, without showing the digits. The parent passes just
 * a count, and the component keeps no state of its own. For a screen reader the row is one
 * progress bar, so the circles are not announced one by one.
 */
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useScale } from '@/shared/theme/scale';

/**
 * Shared with `usePinEntry`, which completes a code at this length, so the circles and the typing
 * limit change together.
 */
export const PIN_LENGTH = 4;

/** One circle per digit of the code, filled for the digits typed so far. */
export function PinDotIndicator({ filled }: { filled: number }) {
  const theme = useTheme();
  const s = useScale();
  const size = s.w(16);
  // The text colour at 30 % opacity.
  const emptyBorder = `${theme.colors.onSurface}4D`;

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Введено цифр"
      accessibilityValue={{
        min: 0,
        max: PIN_LENGTH,
        now: filled,
        text: `${filled} из ${PIN_LENGTH}`,
      }}
      style={[styles.row, { gap: s.w(20) }]}
    >
      {Array.from({ length: PIN_LENGTH }, (_, i) => {
        // Circles fill from the first one on: with `filled` 3, indexes 0, 1 and 2 are on and 3 is
        // off.
        const on = i < filled;
        return (
          <View
            key={i}
            testID={on ? 'pin-dot-filled' : 'pin-dot-empty'}
            style={[
              styles.dot,
              {
                width: size,
                height: size,
                borderRadius: size / 2,
                backgroundColor: on ? theme.colors.primary : 'transparent',
                borderColor: on ? theme.colors.primary : emptyBorder,
              },
            ]}
          />
        );
      })}
    </View>
  );
}

/**
 * The border is equally wide in both states, so filling a circle changes only its colours.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  dot: { borderWidth: 1.5 },
});
