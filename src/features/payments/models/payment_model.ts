import { isJsonObject } from '@/shared/api/http_failure';

/** Thrown for a history reply that cannot be read; the holder reports it as unexpected. */
export class PaymentReplyError extends Error {}

function _text(entry: Record<string, unknown>, key: string): string | undefined {
  const value = entry[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new PaymentReplyError(`"${key}" is not text`);
  return value;
}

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
    if (!isJsonObject(value)) throw new PaymentReplyError('a history entry is not an object');
    return new PaymentItem(
      _parseDate(_text(value, 'date') ?? ''),
      _text(value, 'dsc') ?? '',
      _text(value, 'sign') ?? '+',
      _parseDouble(value.sum),
      _text(value, 'method') ?? '',
    );
  }

  /** The entries of a get-payment-history reply, in the reply's order. */
  static listFromReply(reply: unknown): PaymentItem[] {
    if (!isJsonObject(reply)) throw new PaymentReplyError('the reply is not an object');
    const payments = reply.user_payments;
    if (payments === undefined || payments === null) return [];
    if (!Array.isArray(payments)) throw new PaymentReplyError('"user_payments" is not an array');
    return payments.map((entry) => PaymentItem.fromJson(entry));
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
