import { asJsonObject, optionalInteger, optionalText } from '@/shared/api/json_fields';

/** The backend's answer to opening a promised payment; status 1 means opened. */
export interface PromisePaymentResponse {
  readonly status: number;
  readonly message: string;
}

export function promisePaymentResponseFromJson(reply: unknown): PromisePaymentResponse {
  const json = asJsonObject(reply, 'reply');
  return {
    status: optionalInteger(json, 'status') ?? 0,
    message: optionalText(json, 'message') ?? '',
  };
}
