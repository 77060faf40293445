import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';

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

export type FakeReply =
  { status: number; body?: unknown } | { failure: 'timeout' | 'noConnection' };

type _Handler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/** A scripted backend under the real client, recording every request it receives. */
export class FakeHttp {
  readonly requests: FakeRequest[] = [];
  private readonly routes = new Map<string, _Handler>();

  on(method: string, path: string, reply: FakeReply | _Handler): void {
    this.routes.set(
      `${method.toUpperCase()} ${path}`,
      typeof reply === 'function' ? reply : () => reply,
    );
  }

  requestsTo(path: string): FakeRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  readonly adapter: AxiosAdapter = async (config) => {
    const request = _describe(config);
    this.requests.push(request);
    const handler = this.routes.get(`${request.method} ${request.path}`);
    const reply: FakeReply = handler
      ? await handler(request)
      : { status: 404, body: { message: `unexpected request ${request.method} ${request.path}` } };
    if ('failure' in reply) {
      throw reply.failure === 'timeout'
        ? new AxiosError('timeout exceeded', 'ECONNABORTED', config)
        : new AxiosError('Network Error', 'ERR_NETWORK', config);
    }
    const response = {
      data: reply.body,
      status: reply.status,
      statusText: String(reply.status),
      headers: new AxiosHeaders(),
      config,
    };
    if (config.validateStatus && !config.validateStatus(reply.status)) {
      throw new AxiosError(
        `Request failed with status code ${reply.status}`,
        reply.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
        config,
        undefined,
        response,
      );
    }
    return response;
  };
}

function _describe(config: InternalAxiosRequestConfig): FakeRequest {
  const headers = Object.fromEntries(
    Object.entries(config.headers.toJSON()).map(([name, value]) => [name, String(value)]),
  );
  const contentType = config.headers.getContentType()?.toString();
  const query = Object.fromEntries(
    Object.entries((config.params ?? {}) as Record<string, unknown>).map(([k, v]) => [
      k,
      String(v),
    ]),
  );
  return {
    method: (config.method ?? 'get').toUpperCase(),
    path: config.url ?? '',
    query,
    headers,
    body: _decodeBody(config.data, contentType),
    contentType,
  };
}

function _decodeBody(data: unknown, contentType: string | undefined): unknown {
  if (typeof data !== 'string') return data;
  if (contentType?.includes('application/json')) return JSON.parse(data) as unknown;
  return Object.fromEntries(new URLSearchParams(data));
}

export const fakeHttp = new FakeHttp();
