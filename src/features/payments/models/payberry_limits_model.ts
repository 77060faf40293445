import { asJsonObject, requiredInteger } from '@/shared/api/json_fields';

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
  const json = asJsonObject(reply, 'limits reply');
  return Object.freeze({
    minAmount: requiredInteger(json, 'min_amount'),
    maxAmount: requiredInteger(json, 'max_amount'),
  });
}
