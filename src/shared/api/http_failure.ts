import { isAxiosError } from 'axios';

export type HttpFailureKind = 'timeout' | 'noConnection' | 'badResponse' | 'cancelled';

/** A failed backend call, classified once so every caller words its message from the same facts. */
export interface HttpFailure {
  kind: HttpFailureKind;
  /** HTTP status of the reply, absent when there was none. */
  status: number | undefined;
  /** Decoded reply body, absent when there was no reply. */
  body: unknown;
  description: string;
}

/** The failure as an HTTP failure, or undefined when it is not one (a parse error, say). */
export function asHttpFailure(error: unknown): HttpFailure | undefined {
  if (!isAxiosError(error)) return undefined;
  const response = error.response;
  return {
    kind: response ? 'badResponse' : _kindWithoutReply(error.code),
    status: response?.status,
    body: response?.data,
    description: error.message,
  };
}

function _kindWithoutReply(code: string | undefined): HttpFailureKind {
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return 'timeout';
  if (code === 'ERR_CANCELED') return 'cancelled';
  return 'noConnection';
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's own "message" when its body is a JSON object carrying one as text. */
export function replyMessage(failure: HttpFailure): string | undefined {
  const body = failure.body;
  return isJsonObject(body) && typeof body.message === 'string' ? body.message : undefined;
}

/** The log line every caller writes for a failed call. */
export function describeFailure(failure: HttpFailure): string {
  return `HTTP failure ${failure.kind}, status ${failure.status ?? 'none'}`;
}
