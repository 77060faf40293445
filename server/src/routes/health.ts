/*
 * Answers a health check with a fixed status behind no session guard; the reply schema is closed,
 * so a new field must be declared there too.
 */
import { clientQuerySchema, errorReplySchemas, type ServiceApp } from '../schemas';

const healthReplySchema = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: { status: { type: 'string' } },
} as const;

export async function healthRoutes(app: ServiceApp): Promise<void> {
  app.get(
    '/health',
    {
      schema: {
        querystring: clientQuerySchema,
        response: { 200: healthReplySchema, ...errorReplySchemas },
      },
    },
    async () => ({ status: 'ok' }),
  );
}
