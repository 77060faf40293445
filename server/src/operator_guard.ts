/*
 * Builds a Fastify onRequest hook that compares the request's bearer token with the configured one
 * and answers 401 unless they match.
 */
import type { onRequestAsyncHookHandler } from 'fastify';
import { sendError } from './errors';
import { sameSecret } from './tokens';

function bearer(header: string | undefined): string | undefined {
  const match = /^Bearer (.+)$/i.exec(header ?? '');
  return match?.[1];
}

/** Lets only the operator token through; without a configured token nothing passes. */
export function operatorGuard(operatorToken: string | undefined): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const given = bearer(request.headers.authorization);
    // Returning without a reply lets the request continue. An undefined or empty configured token
    // stops the check before any comparison.
    if (operatorToken && given !== undefined && sameSecret(given, operatorToken)) return;
    reply.header('www-authenticate', 'Bearer');
    return sendError(reply, 401, 'Нужен действительный токен оператора.');
  };
}
