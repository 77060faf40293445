import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino, { type DestinationStream } from 'pino';

/** What every part of the backend logs through: the process's logger or a child of it. */
export type Logger = FastifyBaseLogger;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const REDACTED = '[Redacted]';

// Query and path parameters that open a session, a payment page or a push stream, and the
// console's search text (a subscriber's name, phone or address).
const SECRET_PARAMS = new Set(['token', 'ticket', 'payment_key', 'key', 'password', 'secret', 'q']);

// Whatever logs a request, a reply or their headers, these never reach a line.
const SECRET_PATHS = [
  'req.headers.authorization',
  'req.headers["x-auth-token"]',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers["x-auth-token"]',
  'headers.cookie',
  'headers["set-cookie"]',
  '*.password',
  '*.token',
];

function isSecret(name: string): boolean {
  try {
    return SECRET_PARAMS.has(decodeURIComponent(name).toLowerCase());
  } catch {
    return false;
  }
}

/**
 * The address as a log line shows it: the secret parameters of the query blanked, and the route's
 * pattern in place of a path that carries one (the fast-payment page's key).
 */
export function loggedUrl(request: FastifyRequest): string {
  const url = request.url;
  const mark = url.indexOf('?');
  const params = (request.params ?? {}) as Record<string, unknown>;
  const pathSecret = Object.keys(params).some(isSecret);
  const path = pathSecret ? (request.routeOptions.url ?? '') : mark < 0 ? url : url.slice(0, mark);
  if (mark < 0) return path;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals < 0 ? pair : pair.slice(0, equals);
      return equals >= 0 && isSecret(name) ? `${name}=${REDACTED}` : pair;
    });
  return `${path}?${query.join('&')}`;
}

/** The route's pattern, never the address as sent: a bounded set of names. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

/**
 * The backend's logger: one JSON line per event on standard output (or `destination`), at
 * `level` and above, with the secrets above taken out.
 */
export function createLogger(level: LogLevel, destination?: DestinationStream): pino.Logger {
  return pino(
    {
      level,
      timestamp: pino.stdTimeFunctions.isoTime,
      redact: { paths: SECRET_PATHS, censor: REDACTED },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: loggedUrl(request),
          route: routeOf(request),
        }),
        res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
      },
    },
    destination,
  );
}

/**
 * One line per request once its reply has gone: its id (the logger's binding), method, address,
 * route, status and time in milliseconds. Fastify's own pair of lines per request is left out.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: loggedUrl(request),
      route: routeOf(request),
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed while replying');
    else reply.log.info(line, 'request completed');
  }
}
