/** A text field's content and its selection, as the phone mask reads and gives it. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
}

const NATIONAL_LENGTH = 10;

function isDigit(char: string): boolean {
  return char >= '0' && char <= '9';
}

function countDigits(text: string): number {
  let count = 0;
  for (const char of text) if (isDigit(char)) count++;
  return count;
}

export const PhoneFormatter = {
  /** The national ten-digit part of a Russian number in any notation (may be incomplete). */
  extractNationalDigits(text: string): string {
    let digits = text.replace(/[^0-9]/g, '');
    if (digits.length === NATIONAL_LENGTH + 1 && (digits[0] === '7' || digits[0] === '8')) {
      digits = digits.slice(1);
    }
    return digits.length > NATIONAL_LENGTH ? digits.slice(-NATIONAL_LENGTH) : digits;
  },

  /** "+7" and the ten national digits; undefined while the number is incomplete. */
  toCanonical(digits: string): string | undefined {
    return digits.length === NATIONAL_LENGTH ? `+7${digits}` : undefined;
  },

  /** What stands before the national number wherever a phone is shown or typed. */
  countryPrefix: '+7 ',

  /**
   * "+7 (XXX) XXX-XX-XX" for a complete number in any notation; anything else (a note, a foreign
   * number) unchanged.
   */
  formatInternational(text: string): string {
    const all = text.replace(/[^0-9]/g, '');
    const national = PhoneFormatter.extractNationalDigits(all);
    // Other characters, extra digits or another country make it no plain Russian number: it
    // is shown as written.
    const plain = /^[\d\s()+-]+$/.test(text) && all.length <= NATIONAL_LENGTH + 1;
    const russian = !text.trim().startsWith('+') || (all.length === 11 && all[0] === '7');
    if (!plain || !russian || PhoneFormatter.toCanonical(national) === undefined) return text;
    return PhoneFormatter.countryPrefix + PhoneFormatter.formatNational(national);
  },

  /** "(XXX) XXX-XX-XX", punctuated only as far as the digits go. */
  formatNational(digits: string): string {
    let out = '';
    for (let i = 0; i < digits.length; i++) {
      if (i === 0) out += '(';
      out += digits.charAt(i);
      if (i === 2) out += ') ';
      else if (i === 5 || i === 7) out += '-';
    }
    return out;
  },
};

// Position right after the given number of digits; the end when the text has fewer.
function caretAfterDigits(text: string, digitCount: number): number {
  if (digitCount === 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (isDigit(text.charAt(i)) && ++seen === digitCount) return i + 1;
  }
  return text.length;
}

export const RuPhoneInputFormatter = {
  /**
   * Re-masks the whole field on every edit and keeps the caret next to the same digit,
   * so separators that move or get deleted never strand it.
   */
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = PhoneFormatter.formatNational(PhoneFormatter.extractNationalDigits(newValue.text));
    const caret = Math.min(Math.max(newValue.selection.end, 0), newValue.text.length);
    const offset = caretAfterDigits(text, countDigits(newValue.text.slice(0, caret)));
    return { text, selection: { start: offset, end: offset } };
  },
};
