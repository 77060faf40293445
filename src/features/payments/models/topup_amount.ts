// Top-up amounts are whole roubles. A decimal separator ends the amount: the kopecks after it are
// not taken, and the separator stays in the field so that digits typed after it cannot join the
// roubles ("100.50" must never become 10050).
const SEPARATOR = /[.,]/;

/** What the amount field shows for the text the user typed or pasted. */
export function amountFieldText(typed: string): string {
  const cut = typed.search(SEPARATOR);
  const whole = cut < 0 ? typed : typed.slice(0, cut);
  // A leading minus stays, so that editing a negative figure never turns it positive.
  const sign = whole.trimStart().startsWith('-') ? '-' : '';
  const digits = sign + whole.replace(/\D/g, '');
  return cut < 0 ? digits : digits + typed.charAt(cut);
}

/** The amount of the field: its whole roubles, 0 when it holds none. */
export function amountOf(fieldText: string): number {
  const whole = fieldText.trim().split(SEPARATOR)[0];
  return /^-?\d+$/.test(whole) ? Number(whole) : 0;
}

/** The field as the user leaves it: the recommended amount when empty, else its whole roubles. */
export function settledAmountText(fieldText: string, recommended: number): string {
  const whole = fieldText.trim().split(SEPARATOR)[0];
  return /\d/.test(whole) ? whole : String(recommended);
}
