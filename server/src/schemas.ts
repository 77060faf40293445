import { uidField } from './input';

/** Query every app request may carry; other parameters are let through. */
export const clientQuerySchema = {
  type: 'object',
  properties: { uid: { type: 'string' } },
} as const;

export const uidParamsSchema = {
  type: 'object',
  required: ['uid'],
  properties: { uid: uidField },
} as const;
