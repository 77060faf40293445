import { isJsonObject } from '@/shared/api/http_failure';

/** The backend's answer to opening a promised payment; status 1 means opened. */
export interface PromisePaymentResponse {
  readonly status: number;
  readonly message: string;
}

export function promisePaymentResponseFromJson(reply: unknown): PromisePaymentResponse {
  if (!isJsonObject(reply)) throw new Error('the reply is not an object');
  const { status, message } = reply;
  if (status !== undefined && status !== null && typeof status !== 'number') {
    throw new Error('"status" is not a number');
  }
  if (message !== undefined && message !== null && typeof message !== 'string') {
    throw new Error('"message" is not text');
  }
  return { status: Math.trunc(status ?? 0), message: message ?? '' };
}
