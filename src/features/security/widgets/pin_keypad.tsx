/*
 * Draws the key grid from a constant table and reports taps through two callbacks. It holds no
 * typed text and doesn't know when typing is blocked: the keys stay pressable, and the owner of
 * the callbacks decides whether a tap counts.
 */
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { useScale } from '@/shared/theme/scale';
import { Icon } from '@/shared/widgets/icon';

// A digit, "backspace", or an empty cell.
type Cell = string | null;

/**
 * The blank cell keeps the last row three cells wide, so 0 stays in the middle column under 8 and
 * backspace under 9.
 */
const ROWS: readonly (readonly Cell[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', 'backspace'],
];

export interface PinKeypadProps {
  /** Receives the tapped digit as a one-character text. */
  onDigit(digit: string): void;
  /**
   * Carries no argument: what is removed, and what happens on an empty input, is up to the
   * receiver.
   */
  onBackspace(): void;
}

/** The digit keys of the code screens: the only way to type a code. */
export function PinKeypad({ onDigit, onBackspace }: PinKeypadProps) {
  const theme = useTheme();
  const s = useScale();
  const size = s.w(76);
  // Used by keys and the blank cell alike, which keeps the columns aligned; a radius of half the
  // size makes each key a circle.
  const cell = { width: size, height: size, borderRadius: size / 2 };

  return (
    <View style={{ gap: s.h(16) }}>
      {ROWS.map((row, r) => (
        <View key={r} style={[styles.row, { gap: s.w(28) }]}>
          {row.map((key, c) => {
            // A plain view without a role or handler: it takes up space but is neither pressable
            // nor announced as a button.
            if (key === null) return <View key={c} style={cell} />;
            // Any other text in the table goes to `onDigit` as it is, so a new special key needs
            // its own branch here; the `Cell` type would not flag a missing one.
            const backspace = key === 'backspace';
            return (
              <TouchableRipple
                key={c}
                accessibilityRole="button"
                accessibilityLabel={backspace ? 'Стереть' : key}
                borderless
                onPress={() => (backspace ? onBackspace() : onDigit(key))}
                style={[styles.centred, cell]}
              >
                {backspace ? (
                  <Icon name="backspace" size={s.w(26)} color={theme.colors.onSurface} />
                ) : (
                  <Text
                    style={[styles.digit, { fontSize: s.sp(28), color: theme.colors.onSurface }]}
                  >
                    {key}
                  </Text>
                )}
              </TouchableRipple>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  digit: { fontWeight: '500' },
});
