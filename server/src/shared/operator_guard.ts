import type { onRequestAsyncHookHandler } from 'fastify';
import type { AddressThrottle } from './address_throttle';
import { sendError, TOO_MANY_MESSAGE } from './errors';
import { sameSecret } from './tokens';

function bearer(header: string | undefined): string | undefined {
  const match = /^Bearer (.+)$/i.exec(header ?? '');
  return match?.[1];
}

/**
 * Lets only the operator token through; without a configured token nothing passes. An address
 * past its failures is refused whatever it sends, so guessing cannot go on at speed.
 */
export function operatorGuard(
  operatorToken: string | undefined,
  failures: AddressThrottle,
): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const wait = failures.retryAfter(request.ip);
    if (wait > 0) {
      request.server.metrics.refused('operator_token', request);
      return sendError(reply.header('retry-after', String(wait)), 429, TOO_MANY_MESSAGE);
    }
    const given = bearer(request.headers.authorization);
    if (operatorToken && given !== undefined && sameSecret(given, operatorToken)) return;
    failures.failed(request.ip);
    request.server.metrics.loginFailed('operator_token');
    reply.header('www-authenticate', 'Bearer');
    return sendError(reply, 401, 'Нужен действительный токен оператора.');
  };
}
