import type { ServerResponse } from 'node:http';
import { sendError } from '../../shared/errors';
import type { DevPushChannel } from '../dev_channel';
import { perMinute, registerRateLimits } from '../../shared/rate_limits';
import { errorReplySchemas, type ServiceApp } from '../../shared/schemas';
import { sessionGuard, sessionOf } from '../../sessions/session_guard';
import type { SessionStore } from '../../sessions/sessions';

export interface DevPushRoutesOptions {
  channel: DevPushChannel;
  sessions: SessionStore;
}

// Another process may have queued a message; a stream looks this often.
const POLL_MS = 1000;
const HEARTBEAT_MS = 15_000;
const TOKENS_PER_MINUTE = 30;
const UNKNOWN_TOKEN = 'Токен push-канала не найден.';

const noQuerySchema = { type: 'object', additionalProperties: false, properties: {} } as const;

const streamQuerySchema = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

const tokenReplySchema = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: { type: 'string' } },
} as const;

/**
 * The development push channel, the stand-in of the push platform for browsers: a browser takes
 * a token, the app registers it as its device, and pushes reach the browser as server-sent events.
 * The stream needs the session too ("X-Auth-Token"), and hands out pushes only while the token is
 * a device of the session's subscriber, so a token that leaked opens nobody's pushes.
 */
export async function devPushRoutes(app: ServiceApp, options: DevPushRoutesOptions): Promise<void> {
  const { channel, sessions } = options;
  await registerRateLimits(app);
  const open = new Set<ServerResponse>();

  // Before the server waits for its connections: an open stream would keep it from closing.
  app.addHook('preClose', async () => {
    open.forEach((stream) => stream.end());
  });

  app.post(
    '/tokens',
    {
      schema: {
        querystring: noQuerySchema,
        response: { 201: tokenReplySchema, ...errorReplySchemas },
      },
      config: perMinute(TOKENS_PER_MINUTE),
    },
    async (_request, reply) => reply.code(201).send({ token: await channel.issueToken() }),
  );

  // The stream itself is written by hand; only its refusals are JSON.
  app.get(
    '/stream',
    {
      schema: { querystring: streamQuerySchema, response: errorReplySchemas },
      onRequest: sessionGuard(sessions),
      // A HEAD would take the waiting messages and drop them.
      exposeHeadRoute: false,
    },
    async (request, reply) => {
      const { token } = request.query;
      const session = sessionOf(request);
      if (!(await channel.knows(token))) return sendError(reply, 404, UNKNOWN_TOKEN);

      reply.hijack();
      const stream = reply.raw;
      stream.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
      });
      stream.write('retry: 2000\n\n');
      open.add(stream);

      const closed = () => stream.destroyed || stream.writableEnded;
      // One take at a time per stream, so the messages go out in the order they were sent; a
      // wake during a take is served by another take right after it.
      let taking = false;
      let again = false;
      const deliver = async () => {
        if (taking) {
          again = true;
          return;
        }
        taking = true;
        try {
          do {
            again = false;
            if (closed()) return;
            // The stream lives as long as its session: once it ends (a logout elsewhere, a new
            // password) nothing more goes out, and the browser must come back with a live one.
            if (!(await sessions.find(session.token))) {
              stream.end();
              return;
            }
            for (const envelope of await channel.take(token, session.uid)) {
              stream.write(
                `id: ${envelope.messageId}\nevent: push\ndata: ${JSON.stringify(envelope)}\n\n`,
              );
            }
          } while (again);
        } catch (error) {
          // The next poll tries again.
          if (!closed()) {
            request.log.error({ err: error }, 'Development push stream failed to take messages');
          }
        } finally {
          taking = false;
        }
      };
      const wake = () => void deliver();
      const stopWaking = channel.onSend(token, wake);
      const poll = setInterval(wake, POLL_MS);
      const heartbeat = setInterval(() => stream.write(': ping\n\n'), HEARTBEAT_MS);
      stream.on('close', () => {
        open.delete(stream);
        stopWaking();
        clearInterval(poll);
        clearInterval(heartbeat);
      });
      wake();
    },
  );
}
