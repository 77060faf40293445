/*
 * Exposes the app's collected metrics over HTTP, behind the guard the caller supplies.
 */
import type { onRequestAsyncHookHandler } from 'fastify';
import { errorReplySchemas, rawReplySchema, type ServiceApp } from '../../shared/schemas';

/**
 * Declares no parameters at all, unlike the client query schema, which lets unknown ones through.
 */
const noQuerySchema = { type: 'object', additionalProperties: false, properties: {} } as const;

/** The metrics in Prometheus's text format, for the operator's scraper only. */
export async function metricsRoutes(
  app: ServiceApp,
  { guard }: { guard: onRequestAsyncHookHandler },
): Promise<void> {
  app.get(
    '/metrics',
    {
      onRequest: guard,
      schema: {
        querystring: noQuerySchema,
        response: { 200: rawReplySchema, ...errorReplySchemas },
      },
    },
    async (_request, reply) => {
      // The content type comes along with the text, so the header matches the format actually
      // produced.
      const { contentType, text } = await app.metrics.exposition();
      return reply.type(contentType).send(text);
    },
  );
}
