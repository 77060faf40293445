import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TOO_MANY_MESSAGE } from './errors';

interface RateLimitOptions {
  /** Whose requests count together; the client address by default. */
  key?: (request: FastifyRequest) => string;
  message?: string;
}

/** Rate limits for the routes of this plugin that opt in with `config: perMinute(max)`. */
export function registerRateLimits(
  app: FastifyInstance,
  { key, message = TOO_MANY_MESSAGE }: RateLimitOptions = {},
) {
  return app.register(rateLimit, {
    global: false,
    ...(key ? { keyGenerator: key } : {}),
    errorResponseBuilder: () => ({ statusCode: 429, message }),
    onExceeded: (request) => request.server.metrics.refused('per_minute', request),
  });
}

/** `skip`: requests that cost no work (a repeat answered from the store) and count for nothing. */
export function perMinute(max: number, skip?: (request: FastifyRequest) => Promise<boolean>) {
  return { rateLimit: { max, timeWindow: 60_000, ...(skip ? { allowList: skip } : {}) } };
}
