import { HttpError } from './http_failure';
import type { HttpMethod, HttpTransport, TransportReply, TransportRequest } from './http_transport';

export type { HttpMethod } from './http_transport';

const IDEMPOTENCY_HEADER = 'Idempotency-Key';

// The subscriber's data is read with a POST; like a GET it changes nothing.
const READS_SENT_AS_POST: ReadonlySet<string> = new Set(['/user/get-data']);

export type HttpQuery = Record<string, string | number | boolean | undefined>;
/** Form fields by default; any JSON object when the request's content type is JSON. */
export type HttpBody = Record<string, unknown>;

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /**
   * Names the user action a creating request belongs to ("Idempotency-Key"), so the backend
   * answers a repeat of it with the first answer instead of creating twice.
   */
  idempotencyKey?: string;
  params?: HttpQuery;
  /** Which reply statuses count as success; 200 to 299 when absent. */
  acceptStatus?: (status: number) => boolean;
}

export interface HttpRequest extends HttpRequestOptions {
  method: HttpMethod;
  /** Path under the base URL, beginning with "/". */
  url: string;
  data?: HttpBody;
}

export interface HttpResponse<T = unknown> {
  status: number;
  /** The decoded JSON reply; a reply that is not JSON stays text. */
  data: T;
}

/** A request on its way out, as the request hook may change it. */
export interface OutgoingRequest {
  readonly method: HttpMethod;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly query: Record<string, string>;
  readonly data: HttpBody | undefined;
}

export interface HttpClientSettings {
  baseUrl: string;
  timeoutMs: number;
  headers: Record<string, string>;
  transport: HttpTransport;
  /**
   * Runs before each request is sent; may change its headers and query. Done at once when it
   * returns nothing, so the request leaves before the caller's next redraw.
   */
  onRequest?: (request: OutgoingRequest) => Promise<void> | void;
  /** Sees each failure before the caller does. */
  onFailure?: (failure: HttpError) => Promise<void>;
}

/** A small client on the platform's fetch; a status outside 200-299 is a failure unless asked. */
export class HttpClient {
  private readonly inFlight = new Map<
    string,
    { accepted: (status: number) => boolean; reply: Promise<TransportReply> }
  >();

  constructor(private readonly settings: HttpClientSettings) {}

  get<T = unknown>(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'GET', url });
  }

  post<T = unknown>(
    url: string,
    data?: HttpBody,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'POST', url, data });
  }

  delete<T = unknown>(
    url: string,
    options: HttpRequestOptions & { data?: HttpBody } = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'DELETE', url });
  }

  async request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    const headers = { ...this.settings.headers };
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      setHeader(headers, name, value);
    }
    if (request.idempotencyKey !== undefined) {
      setHeader(headers, IDEMPOTENCY_HEADER, request.idempotencyKey);
    }
    const outgoing: OutgoingRequest = {
      method: request.method,
      path: request.url,
      headers,
      query: definedAsText(request.params ?? {}),
      data: request.data,
    };
    const preparing = this.settings.onRequest?.(outgoing);
    if (preparing) await preparing;
    const wire = this.toWire(outgoing);
    const accepted = request.acceptStatus ?? is2xx;
    // Only reads are shared: each request that changes something is its caller's own, and a
    // repeated tap is caught by the action's idempotency key on the backend.
    const reply = isRead(outgoing)
      ? await this.shared(wire, accepted)
      : await this.exchange(wire, accepted);
    // Each caller decodes its own copy. The caller's type is taken on trust, as JSON decoders do.
    return { status: reply.status, data: decodeReply(reply.text) as T };
  }

  // Identical reads in flight together (same path, query, headers with the credentials, and body,
  // judged by the same statuses) are sent once; every caller gets the reply, or the failure after
  // the failure hook saw it once. A call judging statuses its own way goes apart, or it would be
  // classified by the other's rule.
  private shared(
    request: TransportRequest,
    accepted: (status: number) => boolean,
  ): Promise<TransportReply> {
    const key = JSON.stringify([request.method, request.url, request.headers, request.body]);
    const pending = this.inFlight.get(key);
    if (pending?.accepted === accepted) return pending.reply;
    if (pending) return this.exchange(request, accepted);
    const reply = this.exchange(request, accepted).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, { accepted, reply });
    return reply;
  }

  private toWire(request: OutgoingRequest): TransportRequest {
    const query = encode(request.query);
    const separator = request.path.includes('?') ? '&' : '?';
    const json = (headerValue(request.headers, 'Content-Type') ?? '').includes('application/json');
    let body: string | undefined;
    if (request.data !== undefined) {
      body = json ? JSON.stringify(request.data) : encode(definedAsText(request.data));
    }
    return {
      method: request.method,
      url: `${this.settings.baseUrl}${request.path}${query ? separator + query : ''}`,
      headers: request.headers,
      body,
      timeoutMs: this.settings.timeoutMs,
    };
  }

  private async exchange(
    request: TransportRequest,
    accepted: (status: number) => boolean,
  ): Promise<TransportReply> {
    let failure: HttpError;
    try {
      const reply = await this.settings.transport(request);
      if (accepted(reply.status)) return reply;
      failure = new HttpError(
        'badResponse',
        `Request failed with status code ${reply.status}`,
        reply.status,
        decodeReply(reply.text),
      );
    } catch (error) {
      failure =
        error instanceof HttpError
          ? error
          : new HttpError('noConnection', error instanceof Error ? error.message : String(error));
    }
    await this.settings.onFailure?.(failure);
    throw failure;
  }
}

/** Sets a header, replacing any value under the same name in another case. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
  headers[name] = value;
}

export function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

function isRead(request: OutgoingRequest): boolean {
  return (
    request.method === 'GET' || (request.method === 'POST' && READS_SENT_AS_POST.has(request.path))
  );
}

function is2xx(status: number): boolean {
  return status >= 200 && status < 300;
}

function decodeReply(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function definedAsText(fields: Record<string, unknown>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) result[name] = String(value);
  }
  return result;
}

function encode(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}
