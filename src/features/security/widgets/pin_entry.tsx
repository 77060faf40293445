import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useNotifier } from '@/shared/state';
import { useScale } from '@/shared/theme/scale';
import { logger } from '@/shared/utils/logger';
import { useShown } from '@/shared/widgets/use_shown';

import { pinCodeConfigProvider } from '../providers/pin_code_provider';
import { PIN_LENGTH, PinDotIndicator } from './pin_dot_indicator';
import { PinKeypad } from './pin_keypad';

const WRONG_CODE = 'Неверный код';
const CHECK_FAILED = 'Не удалось проверить код. Попробуйте снова.';

interface EntryState {
  readonly input: string;
  readonly error: string | undefined;
  /** A check or a write is running: the keypad does nothing meanwhile. */
  readonly busy: boolean;
}

const START: EntryState = Object.freeze({ input: '', error: undefined, busy: false });

/** The steps a code screen's check is made of. */
export interface PinEntrySteps {
  /** Blocks the keypad until `clear` or `fail`. */
  begin(): void;
  /** Empties the input and frees the keypad; the error line stays. */
  clear(): void;
  /** Empties the input, frees the keypad and shows `message`. */
  fail(message: string): void;
  /** Whether the screen is still shown. */
  isShown(): boolean;
  /**
   * Checks `code` against the stored one while the keypad is blocked. True when it matches, with
   * the keypad still blocked; otherwise the error line says why, or the screen has been closed.
   */
  verify(code: string): Promise<boolean>;
  /** Runs a write while the keypad is blocked; false when it failed or the screen has been closed. */
  save(task: () => Promise<void>, failureMessage: string): Promise<boolean>;
}

/** The typed digits of a code screen and the keypad's actions. */
export interface PinEntry extends EntryState, PinEntrySteps {
  onDigit(digit: string): void;
  onBackspace(): void;
}

/** Typing rules shared by the code screens; `onComplete` gets the code once four digits are in. */
export function usePinEntry(
  onComplete: (code: string, steps: PinEntrySteps) => Promise<void> | void,
): PinEntry {
  const config = useNotifier(pinCodeConfigProvider);
  const [state, setState] = useState(START);
  // Taps are judged against the latest entry, not the one of the last render.
  const current = useRef(START);
  const isShown = useShown();

  const update = (patch: Partial<EntryState>) => {
    current.current = { ...current.current, ...patch };
    setState(current.current);
  };
  const fail = (message: string) => update({ input: '', busy: false, error: message });

  // A store failure must not leave the keypad blocked: the user is told and may type again.
  const attempt = async <T,>(task: () => Promise<T>, failure: string) => {
    update({ busy: true });
    try {
      const value = await task();
      return isShown() ? { value } : undefined;
    } catch (error) {
      logger.debug(`[PinCode] Secure store error: ${String(error)}`);
      if (isShown()) fail(failure);
      return undefined;
    }
  };

  const steps: PinEntrySteps = {
    begin: () => update({ busy: true }),
    clear: () => update({ input: '', busy: false }),
    fail,
    isShown,
    verify: async (code) => {
      const result = await attempt(() => config.verifyCode(code), CHECK_FAILED);
      if (result && !result.value) fail(WRONG_CODE);
      return result?.value ?? false;
    },
    save: async (task, failureMessage) => (await attempt(task, failureMessage)) !== undefined,
  };

  return {
    ...state,
    ...steps,
    onDigit: (digit) => {
      const { input, busy } = current.current;
      if (busy || input.length >= PIN_LENGTH) return;
      const next = input + digit;
      update({ input: next, error: undefined });
      if (next.length === PIN_LENGTH) void onComplete(next, steps);
    },
    onBackspace: () => {
      const { input, busy } = current.current;
      if (busy || input === '') return;
      update({ input: input.slice(0, -1) });
    },
  };
}

export interface PinEntryViewProps {
  prompt: string;
  entry: PinEntry;
  /** Shown above the prompt. */
  header?: ReactNode;
  /** Shown under the keypad. */
  footer?: ReactNode;
}

/** Prompt, dots, error line and keypad; the error line keeps its height so nothing moves. */
export function PinEntryView({ prompt, entry, header, footer }: PinEntryViewProps) {
  const theme = useTheme();
  const s = useScale();

  return (
    <View style={[styles.body, { paddingTop: s.h(40), paddingBottom: s.h(24) }]}>
      {header}
      <Text
        style={[
          styles.centredText,
          { fontSize: s.sp(20), color: theme.colors.onSurface, marginBottom: s.h(28) },
        ]}
      >
        {prompt}
      </Text>
      <PinDotIndicator filled={entry.input.length} />
      <View style={[styles.errorLine, { height: s.h(48), paddingHorizontal: s.w(24) }]}>
        {entry.error === undefined ? null : (
          <Text
            accessibilityRole="alert"
            numberOfLines={2}
            style={[styles.centredText, { color: theme.colors.error, fontSize: s.sp(14) }]}
          >
            {entry.error}
          </Text>
        )}
      </View>
      <View style={styles.fill} />
      <PinKeypad onDigit={entry.onDigit} onBackspace={entry.onBackspace} />
      {footer}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center' },
  fill: { flex: 1 },
  errorLine: { justifyContent: 'center', alignSelf: 'stretch' },
  centredText: { textAlign: 'center' },
});
