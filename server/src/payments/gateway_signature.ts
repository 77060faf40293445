/*
 * Signs payment callbacks and checks the signature that arrives with one; both go through the same
 * canonical string, so signer and checker cannot drift apart.
 */
import { createHmac } from 'node:crypto';
import { sameSecret } from '../shared/tokens';

export interface CallbackFields {
  transaction_id: number;
  status: 'paid' | 'declined';
  amount: number;
}

/**
 * Field order and colons are part of what is signed: 7, 'paid', 50000 gives "7:paid:50000".
 */
function canonical(fields: CallbackFields): string {
  return `${fields.transaction_id}:${fields.status}:${fields.amount}`;
}

/** The gateway's signature of a payment callback: HMAC-SHA256 with the shared secret, in hex. */
export function signCallback(secret: string, fields: CallbackFields): string {
  return createHmac('sha256', secret).update(canonical(fields), 'utf8').digest('hex');
}

export function validCallbackSignature(
  secret: string,
  fields: CallbackFields,
  signature: string,
): boolean {
  return sameSecret(signature, signCallback(secret, fields));
}
