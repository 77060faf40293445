import { asJsonObject, optionalList, optionalText } from '@/shared/api/json_fields';
import { readDateTime } from '@/shared/utils/date_formatter';

function _parseDouble(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  const parsed = Number(String(value).replace(/ /g, '').replace(/,/g, '.'));
  return String(value).trim() === '' || Number.isNaN(parsed) ? 0 : parsed;
}

// An unreadable or empty date is the moment it was read.
function _parseDate(text: string): Date {
  return readDateTime(text)?.date ?? new Date();
}

/** One entry of the payment history: money in when `sign` is "+", else money out. */
export class PaymentItem {
  private constructor(
    readonly date: Date,
    readonly dsc: string,
    readonly sign: string,
    readonly sum: number,
    readonly method: string,
  ) {}

  static fromJson(value: unknown): PaymentItem {
    const json = asJsonObject(value, 'history entry');
    return new PaymentItem(
      _parseDate(optionalText(json, 'date') ?? ''),
      optionalText(json, 'dsc') ?? '',
      optionalText(json, 'sign') ?? '+',
      _parseDouble(json.sum),
      optionalText(json, 'method') ?? '',
    );
  }

  /** The entries of a get-payment-history reply, in the reply's order; throws when unreadable. */
  static listFromReply(reply: unknown): PaymentItem[] {
    return optionalList(asJsonObject(reply, 'reply'), 'user_payments').map((entry) =>
      PaymentItem.fromJson(entry),
    );
  }

  get isIncome(): boolean {
    return this.sign === '+';
  }

  /** "+1500 ₽": whole rubles, halves away from zero ("-0,49 ₽" under one ruble). */
  get formattedSum(): string {
    return `${this.isIncome ? '+' : '-'}${formatRubles(this.sum)} ₽`;
  }
}

// Halves away from zero.
function roundTo(value: number, scale: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * scale)) / scale;
}

/**
 * Whole rubles, halves away from zero; an amount that would read as 0 rubles keeps its kopecks
 * ("0,49"), since a charge of "0" is no charge to the reader.
 */
export function formatRubles(value: number): string {
  const whole = roundTo(value, 1);
  if (whole !== 0) return String(whole);
  const kopecks = roundTo(value, 100);
  return kopecks === 0 ? '0' : kopecks.toFixed(2).replace('.', ',');
}
