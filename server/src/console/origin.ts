import type { FastifyRequest } from 'fastify';

/** "scheme://host[:port]" of an address, default port dropped; undefined for none or "null". */
function originOf(address: string): string | undefined {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether the browser says the request comes from a page of the console's own origin. That
 * origin is where the request was sent: its Host and scheme, which only a proxy listed in
 * ZENTROVA_TRUST_PROXY may restate (X-Forwarded-Host, X-Forwarded-Proto). A page elsewhere,
 * another port of the same host included, cannot make a browser send another Origin; a
 * request that names no origin at all is refused too, as every current browser names one.
 */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  const own = originOf(`${request.protocol}://${request.host}`);
  if (own === undefined) return false;
  const { origin, referer } = request.headers;
  if (origin !== undefined) return originOf(origin) === own;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  return referer !== undefined && originOf(referer) === own;
}

/**
 * Whether a browser sent the request from a page of the console's own origin, or on the
 * operator's own action (typed, bookmarked). A client that is no browser names neither.
 */
export function notFromAnotherPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}
