import { HttpError } from '@/shared/api/http_failure';
import { fetchTransport } from '@/shared/api/http_transport';

export interface PlainGetOptions {
  headers?: Record<string, string>;
  query?: Record<string, string>;
  timeoutMs: number;
}

/**
 * GETs a JSON document from a service outside the backend: no base address, no session
 * credentials, no interceptor. Fails with an HttpError on a status outside 2xx or no reply within
 * the time-out, and with a SyntaxError on a body that is not JSON; an empty body reads as null.
 */
export async function plainGetJson(url: string, options: PlainGetOptions): Promise<unknown> {
  const address = new URL(url);
  for (const [name, value] of Object.entries(options.query ?? {})) {
    address.searchParams.set(name, value);
  }
  const reply = await fetchTransport({
    method: 'GET',
    url: address.toString(),
    headers: options.headers ?? {},
    body: undefined,
    timeoutMs: options.timeoutMs,
  });
  if (reply.status < 200 || reply.status >= 300) {
    throw new HttpError('badResponse', `status ${reply.status}`, reply.status, reply.text);
  }
  return reply.text.trim() === '' ? null : (JSON.parse(reply.text) as unknown);
}
