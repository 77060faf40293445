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

  /** "+1500 ₽": whole rubles, halves away from zero. */
  get formattedSum(): string {
    return `${this.isIncome ? '+' : '-'}${roundRubles(this.sum)} ₽`;
  }
}

/** Whole rubles, halves away from zero. */
export function roundRubles(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
