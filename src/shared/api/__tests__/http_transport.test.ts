/*
 * Exercises fetchTransport against a replaced global.fetch. A reply resolves even with status 503,
 * while a time-out and a refused connection reject with failures told apart by their kind. The
 * stalled fakes settle only when the request's signal aborts, so the transport's own timer has to
 * end them.
 */
import { asHttpFailure } from '@/shared/api/http_failure';
import { fetchTransport, type TransportRequest } from '@/shared/api/http_transport';

const REQUEST: TransportRequest = {
  method: 'POST',
  url: 'http://backend.test/api/user/get-data?uid=1',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: 'uid=1',
  timeoutMs: 30_000,
};

/**
 * Taken at load, before a test replaces it, so that afterEach can put it back.
 */
const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
  jest.useRealTimers();
});

// A fetch that answers only when told to, and gives up when its signal aborts, as browsers do.
function stalledFetch(): jest.Mock {
  return jest.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // A plain Error is enough: the transport looks at signal.aborted, not at the error, to
        // call it a time-out.
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      }),
  );
}

describe('fetchTransport', () => {
  it('sends the request as given and passes any reply on, whatever its status', async () => {
    const fetchMock = jest.fn(async () => ({ status: 503, text: async () => '{"message":"x"}' }));
    global.fetch = fetchMock as unknown as typeof fetch;

    await expect(fetchTransport(REQUEST)).resolves.toEqual({
      status: 503,
      text: '{"message":"x"}',
    });
    expect(fetchMock).toHaveBeenCalledWith(
      REQUEST.url,
      expect.objectContaining({ method: 'POST', headers: REQUEST.headers, body: 'uid=1' }),
    );
  });

  it('gives up after the time-out as a time-out, not before', async () => {
    jest.useFakeTimers();
    global.fetch = stalledFetch() as unknown as typeof fetch;
    let settled = false;
    const call = fetchTransport(REQUEST).finally(() => (settled = true));
    // The handler is attached before the clock moves; otherwise the rejection would arrive with
    // nobody listening.
    const failure = call.catch((e: unknown) => e);

    // 29,999 ms plus 1 ms is exactly the request's timeoutMs of 30,000.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(asHttpFailure(await failure)).toMatchObject({ kind: 'timeout', status: undefined });
  });

  it('reports a refused connection as no connection', async () => {
    // Rejects with the signal not aborted, which makes it noConnection and carries the message
    // into the description.
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    const error = await fetchTransport(REQUEST).catch((e: unknown) => e);
    expect(asHttpFailure(error)).toMatchObject({
      kind: 'noConnection',
      status: undefined,
      description: 'Network request failed',
    });
  });

  it('counts a body that stalls after the headers against the same time-out', async () => {
    jest.useFakeTimers();
    global.fetch = jest.fn(async (_url: string, init: RequestInit) => ({
      status: 200,
      // The headers arrive at once and only the body hangs. The timer is cleared after text() has
      // finished, so it still covers this wait.
      text: () =>
        new Promise<string>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
        }),
    })) as unknown as typeof fetch;
    const failure = fetchTransport(REQUEST).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(asHttpFailure(await failure)?.kind).toBe('timeout');
  });
});
