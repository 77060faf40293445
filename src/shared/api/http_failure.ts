export type HttpFailureKind = 'timeout' | 'noConnection' | 'badResponse';

/** A failed backend call, classified once so every caller words its message from the same facts. */
export interface HttpFailure {
  kind: HttpFailureKind;
  /** HTTP status of the reply, absent when there was none. */
  status: number | undefined;
  /** Decoded reply body, absent when there was no reply. */
  body: unknown;
  description: string;
}

/** What the backend client throws for a call that failed on the way or came back outside 2xx. */
export class HttpError extends Error implements HttpFailure {
  constructor(
    readonly kind: HttpFailureKind,
    description: string,
    readonly status: number | undefined = undefined,
    readonly body: unknown = undefined,
  ) {
    super(description);
    this.name = 'HttpError';
  }

  get description(): string {
    return this.message;
  }
}

/** The failure as an HTTP failure, or undefined when it is not one (a parse error, say). */
export function asHttpFailure(error: unknown): HttpFailure | undefined {
  return error instanceof HttpError ? error : undefined;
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
