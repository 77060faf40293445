/** A plain request to a service outside the backend failed: no reply, a time-out or a status. */
export class PlainHttpError extends Error {
  constructor(
    message: string,
    readonly status: number | undefined,
  ) {
    super(message);
    this.name = 'PlainHttpError';
  }
}

export interface PlainGetOptions {
  headers?: Record<string, string>;
  query?: Record<string, string>;
  timeoutMs: number;
}

/**
 * GETs a JSON document from a service outside the backend: no base address, no session
 * credentials. Fails on a status outside 2xx, on no reply within the time-out and on a body that
 * is not JSON; an empty body reads as null.
 */
export async function plainGetJson(url: string, options: PlainGetOptions): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  const address = new URL(url);
  for (const [name, value] of Object.entries(options.query ?? {})) {
    address.searchParams.set(name, value);
  }
  try {
    const reply = await fetch(address.toString(), {
      headers: options.headers,
      signal: controller.signal,
    });
    if (!reply.ok) throw new PlainHttpError(`status ${reply.status}`, reply.status);
    const text = await reply.text();
    return text.trim() === '' ? null : (JSON.parse(text) as unknown);
  } catch (error) {
    if (error instanceof PlainHttpError) throw error;
    const reason = controller.signal.aborted ? 'time-out' : String(error);
    throw new PlainHttpError(reason, undefined);
  } finally {
    clearTimeout(timer);
  }
}
