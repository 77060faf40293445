import { isJsonObject } from '@/shared/api/http_failure';

/** The allowed range of a top-up, whole rubles. */
export interface PayberryLimits {
  readonly minAmount: number;
  readonly maxAmount: number;
}

/** What the screen uses while no limits are loaded. */
export const defaultPayberryLimits: PayberryLimits = Object.freeze({
  minAmount: 50,
  maxAmount: 20000,
});

export function payberryLimitsFromJson(reply: unknown): PayberryLimits {
  if (!isJsonObject(reply)) throw new Error('the limits reply is not an object');
  const { min_amount: min, max_amount: max } = reply;
  if (typeof min !== 'number' || typeof max !== 'number') {
    throw new Error('the limits reply lacks its two numbers');
  }
  return Object.freeze({ minAmount: Math.trunc(min), maxAmount: Math.trunc(max) });
}
