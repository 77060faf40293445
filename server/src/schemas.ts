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

/** A body naming the subscriber's account, as most app requests do. */
export const uidBodySchema = {
  type: 'object',
  required: ['uid'],
  properties: { uid: uidField },
} as const;

/** A push request's body naming only the subscriber it is about. */
export const userUidBodySchema = {
  type: 'object',
  required: ['userUID'],
  additionalProperties: false,
  properties: { userUID: uidField },
} as const;
