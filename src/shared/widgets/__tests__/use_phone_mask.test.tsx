/*
 * Exercises the phone field's hook through its callbacks, without a real text input: a starting
 * number, an edit in the middle, a paste and a number set from code. Each step checks the masked
 * text, and where it matters the caret.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';

import { usePhoneMask } from '../use_phone_mask';

const selectionAt = (at: number) =>
  ({
    nativeEvent: { selection: { start: at, end: at } },
  }) as NativeSyntheticEvent<TextInputSelectionChangeEventData>;

describe('usePhoneMask', () => {
  it('starts with any notation masked and the caret at the end', () => {
    const { result } = renderHook(() => usePhoneMask('+7 978 123-45-67'));
    expect(result.current.text).toBe('(978) 123-45-67');
    expect(result.current.selection).toEqual({ start: 15, end: 15 });
  });

  it('keeps the caret after a digit typed in the middle while the separators move', () => {
    const onEdit = jest.fn();
    const { result } = renderHook(() => usePhoneMask('97812', onEdit));
    expect(result.current.text).toBe('(978) 12');
    // The caret after "(9", a "5" typed there.
    act(() => result.current.onSelectionChange(selectionAt(2)));
    // The digits 957812 are masked anew, with a dash already added after the sixth. Two digits
    // stand before the caret once the 5 is typed, and the place after the second digit in "(957)
    // 812-" is 3.
    act(() => result.current.onChangeText('(95' + '78) 12'));
    expect(result.current.text).toBe('(957) 812-');
    expect(result.current.selection).toEqual({ start: 3, end: 3 });
    // One call in all: neither the starting number nor the caret move counts as an edit.
    expect(onEdit).toHaveBeenCalledTimes(1);
  });

  it('pasting a full number with its country code gives the ten digits, caret at the end', () => {
    const { result } = renderHook(() => usePhoneMask());
    // Eleven digits starting with 7 lose that first digit, which leaves the ten national ones.
    act(() => result.current.onChangeText('+7 901 234 56 78'));
    expect(result.current.text).toBe('(901) 234-56-78');
    expect(result.current.selection.end).toBe(15);
    act(() => result.current.setNumber('+70000000000'));
    expect(result.current.text).toBe('(000) 000-00-00');
  });
});
