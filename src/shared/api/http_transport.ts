import { HttpError } from './http_failure';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A request ready to go on the wire. */
export interface TransportRequest {
  method: HttpMethod;
  /** Absolute, with its query. */
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
  timeoutMs: number;
}

/** Any reply the backend sent, whatever its status. */
export interface TransportReply {
  status: number;
  text: string;
}

/** Sends one request; rejects with an HttpError of a kind without reply when none came. */
export type HttpTransport = (request: TransportRequest) => Promise<TransportReply>;

/** The platform's fetch, bounded by one time-out over the connection and the whole body. */
export const fetchTransport: HttpTransport = async (request) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    if (controller.signal.aborted) {
      throw new HttpError('timeout', `no reply within ${request.timeoutMs} ms`);
    }
    throw new HttpError('noConnection', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
};

/** The transport under the backend client; tests put a scripted one here. */
export const httpTransport: HttpTransport = fetchTransport;
