import { asJsonObject, optionalList, optionalText } from '@/shared/api/json_fields';

function _parseDouble(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  const parsed = Number(String(value).replace(/ /g, '').replace(/,/g, '.'));
  return String(value).trim() === '' || Number.isNaN(parsed) ? 0 : parsed;
}

// The ISO forms the backend writes, "T" or a space between date and time; else the moment read.
const _ISO =
  /^(\d{4})-(\d\d)-(\d\d)(?:T(\d\d):(\d\d)(?::(\d\d)(?:\.(\d+))?)?(Z|[+-]\d\d:?\d\d)?)?$/;

function _parseDate(text: string): Date {
  const match = _ISO.exec(text) ?? _ISO.exec(text.replace(/ /g, 'T'));
  if (!match) return new Date();
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '0', zone] = match;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (zone !== undefined) {
    const date = new Date(`${year}-${month}-${day}T${hour}:${minute}:${second}.000${zone}`);
    return Number.isNaN(date.getTime()) ? new Date() : new Date(date.getTime() + ms);
  }
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(Number(year), Number(month) - 1, Number(day));
  date.setHours(Number(hour), Number(minute), Number(second), ms);
  return date;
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
