/*
 * Answers the client's wire requests from memory instead of the network. `transport` decodes a
 * request into a `FakeRequest`, records it, finds a handler by method and path, and turns the
 * handler's reply into a status with text or a thrown `HttpError`. Routes and recorded requests
 * live in the one exported instance, so they carry over from test to test until `reset` is called.
 */
import { config } from '@/shared/config';
import { headerValue } from '../http_client';
import { HttpError } from '../http_failure';
import type { HttpTransport, TransportRequest } from '../http_transport';

export interface FakeRequest {
  method: string;
  /** Path under the base URL, without query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Form fields or decoded JSON, undefined without a body. */
  body: unknown;
  contentType: string | undefined;
}

/** A JSON body, a raw text (a malformed reply, say), or no reply at all. */
export type FakeReply =
  | { status: number; body?: unknown }
  | { status: number; text: string }
  | { failure: 'timeout' | 'noConnection' };

type Handler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/** A scripted backend under the real client, recording every request it receives. */
export class FakeHttp {
  readonly requests: FakeRequest[] = [];
  private readonly routes = new Map<string, Handler>();

  /**
   * The query takes no part in the key, and a later call for the same method and path replaces the
   * earlier reply.
   */
  on(method: string, path: string, reply: FakeReply | Handler): void {
    this.routes.set(
      `${method.toUpperCase()} ${path}`,
      typeof reply === 'function' ? reply : () => reply,
    );
  }

  requestsTo(path: string): FakeRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  reset(): void {
    // Empties the array in place, so a reference a test already holds sees the reset too.
    this.requests.length = 0;
    this.routes.clear();
  }

  /**
   * An arrow property, so it can be passed on as a bare function and still reach this instance's
   * routes.
   */
  readonly transport: HttpTransport = async (wire) => {
    const request = describe(wire);
    // Recorded before the handler runs, so a request that ends in a 404 or a thrown failure is
    // listed as well.
    this.requests.push(request);
    const handler = this.routes.get(`${request.method} ${request.path}`);
    const reply: FakeReply = handler
      ? await handler(request)
      : { status: 404, body: { message: `unexpected request ${request.method} ${request.path}` } };
    if ('failure' in reply) {
      throw reply.failure === 'timeout'
        ? new HttpError('timeout', `no reply within ${wire.timeoutMs} ms`)
        : new HttpError('noConnection', 'Network request failed');
    }
    // Passed on unencoded, so malformed JSON reaches the client exactly as scripted.
    if ('text' in reply) return reply;
    return {
      status: reply.status,
      text: reply.body === undefined ? '' : JSON.stringify(reply.body),
    };
  };
}

function describe(wire: TransportRequest): FakeRequest {
  if (!wire.url.startsWith(config.apiBaseUrl)) throw new Error(`outside the backend: ${wire.url}`);
  const [path, query = ''] = wire.url.slice(config.apiBaseUrl.length).split('?');
  const contentType = headerValue(wire.headers, 'Content-Type');
  return {
    method: wire.method,
    path,
    query: decodeForm(query),
    headers: { ...wire.headers },
    body: decodeBody(wire.body, contentType),
    contentType,
  };
}

function decodeBody(body: string | undefined, contentType: string | undefined): unknown {
  if (body === undefined) return undefined;
  if (contentType?.includes('application/json')) return JSON.parse(body) as unknown;
  return decodeForm(body);
}

function decodeForm(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  // Splitting "" gives one empty piece; the filter drops it, so empty text decodes to {} and not
  // to a field named "".
  for (const pair of text.split('&').filter(Boolean)) {
    // Each "+" becomes a space before percent-decoding, so "a+b%2Bc" reads as "a b+c".
    const [name, value = ''] = pair
      .split('=')
      .map((part) => decodeURIComponent(part.replace(/\+/g, ' ')));
    fields[name] = value;
  }
  return fields;
}

export const fakeHttp = new FakeHttp();
