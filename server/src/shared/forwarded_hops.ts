import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';

const HEADER = 'x-forwarded-for';

/**
 * The hops of "X-Forwarded-For" after its last one that is not an address ("unknown", a name,
 * text a client made up): whoever passed such a hop on is the client, the proxy itself when it
 * is the last, so made-up text never counts as a client of its own. Empty when none is left.
 */
export function addressHops(header: string): string {
  const hops = header.split(',').map((hop) => hop.trim());
  let first = hops.length;
  while (first > 0 && isIP(hops[first - 1]) !== 0) first--;
  return hops.slice(first).join(', ');
}

/** Reads a trusted proxy's "X-Forwarded-For" only as far as it names addresses. */
export function keepAddressHops(app: FastifyInstance): void {
  // Before any hook that reads the client's address, which is read from the header on every use.
  app.addHook('onRequest', (request, _reply, done) => {
    const { headers } = request.raw;
    const header = headers[HEADER];
    if (typeof header === 'string') {
      const kept = addressHops(header);
      if (kept) headers[HEADER] = kept;
      else delete headers[HEADER];
    }
    done();
  });
}
