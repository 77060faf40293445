export interface FetchCall {
  url: string;
  headers: Record<string, string>;
}

export type FetchReply = { status: number; body?: unknown } | 'noConnection' | 'hang';

/**
 * Replaces the global fetch for one test: each call is recorded and answered by `reply`.
 * A hanging call ends only when its signal aborts, as a real one would.
 */
export function installFakeFetch(reply: (url: string) => FetchReply | Promise<FetchReply>) {
  const calls: FetchCall[] = [];
  const fake = async (input: string, init: RequestInit = {}) => {
    calls.push({ url: input, headers: { ...(init.headers as Record<string, string>) } });
    const answer = await reply(input);
    if (answer === 'noConnection') throw new TypeError('Network request failed');
    if (answer === 'hang') {
      return new Promise<never>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    const text =
      typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? null);
    return {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      text: async () => text,
    };
  };
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(fake as unknown as typeof fetch);
  return { calls, restore: () => spy.mockRestore() };
}
