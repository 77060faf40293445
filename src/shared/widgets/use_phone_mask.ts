import { useCallback, useRef, useState } from 'react';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';

import { PhoneFormatter, RuPhoneInputFormatter } from '@/shared/utils/phone_formatter';
import type { TextEditingValue } from '@/shared/utils/phone_formatter';

export interface PhoneMask {
  /** The masked national number as shown. */
  text: string;
  selection: TextEditingValue['selection'];
  /** Props for the text field. */
  onChangeText(text: string): void;
  onSelectionChange(event: NativeSyntheticEvent<TextInputSelectionChangeEventData>): void;
  /** Replaces the content, masked (a stored number, say). */
  setNumber(anyNotation: string): void;
}

function _masked(anyNotation: string): TextEditingValue {
  const text = PhoneFormatter.formatNational(PhoneFormatter.extractNationalDigits(anyNotation));
  return { text, selection: { start: text.length, end: text.length } };
}

/**
 * The phone mask on a text field: the national number "(XXX) XXX-XX-XX" re-masked on every
 * edit, the caret kept beside the digit it was next to.
 */
export function usePhoneMask(initial = '', onEdit?: () => void): PhoneMask {
  const [value, setValue] = useState<TextEditingValue>(() => _masked(initial));
  const latest = useRef(value);

  const apply = useCallback((next: TextEditingValue) => {
    latest.current = next;
    setValue(next);
  }, []);

  const onChangeText = useCallback(
    (text: string) => {
      const old = latest.current;
      // The field reports the caret after the text; until then it moved with the edit.
      const caret = Math.max(0, old.selection.end + text.length - old.text.length);
      apply(
        RuPhoneInputFormatter.formatEditUpdate(old, {
          text,
          selection: { start: caret, end: caret },
        }),
      );
      onEdit?.();
    },
    [apply, onEdit],
  );

  const onSelectionChange = useCallback(
    (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      const { start, end } = event.nativeEvent.selection;
      apply({ text: latest.current.text, selection: { start, end } });
    },
    [apply],
  );

  const setNumber = useCallback((anyNotation: string) => apply(_masked(anyNotation)), [apply]);

  return { ...value, onChangeText, onSelectionChange, setNumber };
}
