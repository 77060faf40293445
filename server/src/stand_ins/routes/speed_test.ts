/*
 * Serves the speed-test page with its script and style, and the three measuring routes that the
 * script calls: ping, download and upload. Those three share one limiter, so an address spends a
 * single allowance across them, while loading the page and its files costs nothing. The limiter
 * runs as an onRequest hook, ahead of body parsing and the handlers. Counts live in the memory of
 * this registration and start empty with it.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../../shared/errors';
import { errorReplySchemas, rawReplySchema, type ServiceApp } from '../../shared/schemas';
import type { Clock } from '../../shared/clock';
import { SPEED_TEST_SCRIPT, SPEED_TEST_STYLE, speedTestPage } from '../speed_test_page';

export interface SpeedTestOptions {
  /** Where the page is served; its measuring routes lie under it. */
  prefix: string;
  /**
   * Counts pings, downloads and uploads together. One full run of the page's script makes up to 11
   * such requests: 5 pings, up to 3 downloads and up to 3 uploads.
   */
  requestLimit: number;
  windowSeconds: number;
  clock: Clock;
}

/** The largest payload one measuring request moves either way. */
export const SPEED_TEST_MAX_BYTES = 16 * 1024 * 1024;

/**
 * The pattern admits 1 to 999999999 without a leading zero, so Number() in the handler yields a
 * positive integer; the exact ceiling is checked there.
 */
const downloadQuerySchema = {
  type: 'object',
  required: ['bytes'],
  properties: { bytes: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;

const NO_STORE = 'no-store';

const pongReplySchema = {
  type: 'object',
  required: ['pong'],
  additionalProperties: false,
  properties: { pong: { type: 'boolean' } },
} as const;

const uploadReplySchema = {
  type: 'object',
  required: ['bytes'],
  additionalProperties: false,
  properties: { bytes: { type: 'integer' } },
} as const;

/**
 * Number of remembered addresses above which an attempt first clears out expired windows. It is no
 * hard cap: windows still running are kept.
 */
const SWEEP_ABOVE = 1000;

/** Requests per address in a fixed window, in memory: the stand-in serves one process. */
class AddressWindows {
  /**
   * Keyed by address. A window opens with the first request counted and its end never moves, so
   * later requests do not prolong it.
   */
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Counts the request; 0 when it may go on, else the milliseconds left in the window. */
  attempt(address: string): number {
    const now = this.clock();
    if (this.windows.size > SWEEP_ABOVE) {
      for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    }
    const window = this.windows.get(address);
    // The end is exclusive. With a limit of 3 and a window of 60000 ms, requests at 0, 10000 and
    // 20000 pass, one at 45000 gets 15000 back, and one at 60000 opens a new window with count 1.
    if (!window || window.endsAt <= now) {
      this.windows.set(address, { count: 1, endsAt: now + this.windowMs });
      return 0;
    }
    // A refused request is not counted. The result is above 0 here, because a window ending now or
    // earlier was replaced above, so it cannot be mistaken for the 0 that means "go on".
    if (window.count >= this.limit) return window.endsAt - now;
    window.count += 1;
    return 0;
  }
}

/**
 * The operator's speed-test page: it measures latency, download and upload against this server
 * with random payloads. Payloads are bounded and each address may make only so many measuring
 * requests per window, so the page cannot be used to flood the server.
 */
export async function speedTestStandIn(app: ServiceApp, options: SpeedTestOptions) {
  const limiter = new AddressWindows(
    options.requestLimit,
    options.windowSeconds * 1000,
    options.clock,
  );
  const page = speedTestPage(options.prefix);

  // Returning without a reply lets Fastify go on to the handler. Because this runs before the body
  // is read, a refused upload is not buffered first.
  const limited = async (request: FastifyRequest, reply: FastifyReply) => {
    const waitMs = limiter.attempt(request.ip);
    if (waitMs === 0) return;
    request.server.metrics.refused('speed_test', request);
    // The header takes whole seconds; rounding up keeps a client from coming back too early, so
    // 1500 ms becomes 2 and 1 ms becomes 1.
    reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
    return sendError(reply, 429, 'Слишком много измерений с вашего адреса. Попробуйте позже.');
  };

  // Fastify parses only JSON and plain text by default, so without this parser the page's binary
  // uploads would be refused. The body is passed on as the raw Buffer that the upload handler
  // checks for.
  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: SPEED_TEST_MAX_BYTES },
    (_request, body, done) => done(null, body),
  );

  // The policy permits no inline script or style, which is why both are served as files of their
  // own below and the page hands its prefix to the script in an attribute.
  app.get('/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', "default-src 'self'; frame-ancestors 'self'")
      .send(page),
  );

  for (const [file, type, body] of [
    ['speedtest.js', 'text/javascript', SPEED_TEST_SCRIPT],
    ['speedtest.css', 'text/css', SPEED_TEST_STYLE],
  ]) {
    app.get(`/${file}`, async (_request, reply) =>
      reply.type(`${type}; charset=utf-8`).header('cache-control', 'no-cache').send(body),
    );
  }

  app.get(
    '/ping',
    { onRequest: limited, schema: { response: { 200: pongReplySchema, ...errorReplySchemas } } },
    async (_request, reply) => reply.header('cache-control', NO_STORE).send({ pong: true }),
  );

  app.get(
    '/download',
    {
      onRequest: limited,
      schema: {
        querystring: downloadQuerySchema,
        response: { 200: rawReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      const size = Number(request.query.bytes);
      // The pattern alone would let through nearly 1 GB. 16777216 is still served, 16777217 is
      // refused before any memory is taken for the payload.
      if (size > SPEED_TEST_MAX_BYTES) {
        return sendError(reply, 400, 'Слишком большой объём для одного измерения.');
      }
      return reply
        .type('application/octet-stream')
        .header('cache-control', NO_STORE)
        .send(randomBytes(size));
    },
  );

  app.post(
    '/upload',
    {
      onRequest: limited,
      bodyLimit: SPEED_TEST_MAX_BYTES,
      schema: { response: { 200: uploadReplySchema, ...errorReplySchemas } },
    },
    async (request, reply) => {
      // A JSON or text body gets through Fastify's own parsers and arrives as something other than
      // a Buffer, as does a request without a body; neither has a byte length to report.
      if (!Buffer.isBuffer(request.body)) {
        return sendError(reply, 415, 'Ожидается тело типа application/octet-stream.');
      }
      return reply.header('cache-control', NO_STORE).send({ bytes: request.body.length });
    },
  );
}
