/*
 * Fixes how Russian phone numbers are reduced to national digits, put in canonical form, displayed
 * and reformatted during editing. The tables pair an input with the exact expected text, so
 * brackets, blanks and hyphens all count. The edit cases also check the caret, which keeps its
 * place by the digits before it and not by its character offset.
 */
import { PhoneFormatter, RuPhoneInputFormatter, type TextEditingValue } from '../phone_formatter';

describe('PhoneFormatter.extractNationalDigits', () => {
  // More than ten digits come down to the last ten, whatever the prefix: 90123456789 loses its 9.
  // A lone 7 or 8 is kept as a digit, while Arabic-Indic digits are dropped.
  it.each([
    ['+7 (012) 345-67-89', '0123456789'],
    ['8 012 345 67 89', '0123456789'],
    ['7 012 345 67 89', '0123456789'],
    ['0123456789', '0123456789'],
    ['123', '123'],
    ['', ''],
    ['тел.: нет', ''],
    ['7', '7'],
    ['8', '8'],
    ['90123456789', '0123456789'],
    ['+1 234 567 8901', '2345678901'],
    ['+7 7 012 345 67 89', '0123456789'],
    ['٣٤٥', ''],
  ])('%p gives %p', (text, expected) => {
    expect(PhoneFormatter.extractNationalDigits(text)).toBe(expected);
  });
});

describe('PhoneFormatter.toCanonical', () => {
  // Length is strict here: eleven digits give undefined and are not cut to ten as in
  // extractNationalDigits.
  it.each([
    ['0123456789', '+70123456789'],
    ['012345678', undefined],
    ['01234567890', undefined],
    ['', undefined],
  ])('%p gives %p', (digits, expected) => {
    expect(PhoneFormatter.toCanonical(digits)).toBe(expected);
  });
});

describe('PhoneFormatter.formatInternational', () => {
  // Text that is not one whole Russian number comes back untouched. "+7999000112" has ten digits,
  // but the first is the country code, which leaves only nine.
  it.each([
    ['+79990001122', '+7 (999) 000-11-22'],
    ['89990001122', '+7 (999) 000-11-22'],
    ['999 000 11 22', '+7 (999) 000-11-22'],
    ['+7 (999) 000-11-22', '+7 (999) 000-11-22'],
    ['+7999000112', '+7999000112'],
    ['+7 900 000-00-00, после 18:00', '+7 900 000-00-00, после 18:00'],
    ['+4420000011223', '+4420000011223'],
    ['', ''],
  ])('shows %p as %p', (text, shown) => {
    expect(PhoneFormatter.formatInternational(text)).toBe(shown);
  });
});

describe('PhoneFormatter.formatNational', () => {
  // A separator appears as soon as its group is full, so three digits already give "(012) " and
  // six end in a hyphen.
  it.each([
    ['', ''],
    ['0', '(0'],
    ['01', '(01'],
    ['012', '(012) '],
    ['0123', '(012) 3'],
    ['012345', '(012) 345-'],
    ['0123456', '(012) 345-6'],
    ['01234567', '(012) 345-67-'],
    ['012345678', '(012) 345-67-8'],
    ['0123456789', '(012) 345-67-89'],
  ])('%p gives %p', (digits, expected) => {
    expect(PhoneFormatter.formatNational(digits)).toBe(expected);
  });
});

describe('RuPhoneInputFormatter.formatEditUpdate', () => {
  // Without `end` the selection is collapsed to a caret at `start`.
  function field(text: string, start: number, end = start): TextEditingValue {
    return { text, selection: { start, end } };
  }

  // [case, old text, new text, caret in the new text, shown text, caret shown]
  it.each([
    ['first digit typed', '', '5', 1, '(5', 2],
    ['paste of a full number', '', '+7 012 345 67 89', 16, '(012) 345-67-89', 15],
    ['paste starting with 8', '', '89991234567', 11, '(999) 123-45-67', 15],
    ['fourth digit typed', '(012) ', '(012) 3', 7, '(012) 3', 7],
    ['third digit typed', '(01', '(012', 4, '(012) ', 4],
    ['digit inserted in the middle', '(012) 345', '(0912) 345', 3, '(091) 234-5', 3],
    ['digit deleted in the middle', '(012) 345-67-', '(012) 45-67-', 6, '(012) 456-7', 4],
    ['trailing separator deleted', '(012) 345-', '(012) 345', 9, '(012) 345-', 9],
    ['inner separator deleted', '(012) 345-67-', '(012 345-67-', 4, '(012) 345-67-', 4],
    ['opening bracket deleted', '(012) 3', '012) 3', 0, '(012) 3', 0],
    ['last digit deleted', '(0', '(', 1, '', 0],
    ['eleventh digit typed', '(012) 345-67-89', '(012) 345-67-891', 16, '(123) 456-78-91', 15],
    [
      'eleventh digit after a leading 8',
      '(801) 234-56-78',
      '(801) 234-56-789',
      16,
      '(012) 345-67-89',
      15,
    ],
    ['whole text deleted', '(012) 345-67-89', '', 0, '', 0],
    ['caret beyond the text', '', '012', 99, '(012) ', 4],
    ['caret before the text', '', '012', -1, '(012) ', 0],
  ])('%s', (_case, oldText, newText, caret, shown, shownCaret) => {
    // In "(012) 45-67-" offset 6 has three digits before it, so the caret lands right after the
    // third digit of "(012) 456-7", at 4. Offsets outside the text are clamped: 99 ends up after
    // the last digit and -1 at 0.
    const result = RuPhoneInputFormatter.formatEditUpdate(
      field(oldText, oldText.length),
      field(newText, caret),
    );
    expect(result).toEqual(field(shown, shownCaret));
  });

  it('places the caret by the end of a non-collapsed selection', () => {
    // The end offset 4 has four digits before it, and the fourth digit of "(012) 345-" ends at
    // offset 7.
    const result = RuPhoneInputFormatter.formatEditUpdate(field('', 0), field('012345', 1, 4));
    expect(result).toEqual(field('(012) 345-', 7));
  });

  it('ignores the old value', () => {
    // The same new value is formatted after a full number and after an empty field, so a result
    // that depended on the old text or caret would differ.
    const newValue = field('0123', 4);
    expect(RuPhoneInputFormatter.formatEditUpdate(field('(999) 999-99-99', 3), newValue)).toEqual(
      RuPhoneInputFormatter.formatEditUpdate(field('', 0), newValue),
    );
  });
});
