import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors';

/** Headers a request may carry; a client needs a dozen. */
export const MAX_HEADERS = 100;

const TOO_MANY = `Слишком много заголовков в запросе: допускается не больше ${MAX_HEADERS}.`;
const NO_HOST = 'Некорректный запрос: не указан заголовок Host.';

/**
 * Refuses a request with more than `MAX_HEADERS` headers in Russian JSON. Node keeps only the
 * first few of a long list and silently drops the rest, `Host` among them, and then answers
 * an empty 400 of its own; so it keeps one past the cap, which tells a long list, and the
 * missing `Host` it would refuse is refused here, in the same JSON.
 */
export function limitHeaders(app: FastifyInstance): void {
  // Node's own settings of the server (its types omit the second).
  Object.assign(app.server, { maxHeadersCount: MAX_HEADERS + 1, requireHostHeader: false });
  app.addHook('onRequest', (request, _reply, done) => {
    const { rawHeaders, httpVersion, headers } = request.raw;
    if (rawHeaders.length / 2 > MAX_HEADERS) return done(new ApiError(431, TOO_MANY));
    if (httpVersion === '1.1' && headers.host === undefined)
      return done(new ApiError(400, NO_HOST));
    done();
  });
}
