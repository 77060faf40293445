import { errorReplySchemas, type ServiceApp } from '../../shared/schemas';

const querySchema = {
  type: 'object',
  properties: { format: { type: 'string', enum: ['json', 'text'] } },
} as const;

// The address as JSON or as plain text.
const echoReplySchema = {
  anyOf: [
    {
      type: 'object',
      required: ['ip'],
      additionalProperties: false,
      properties: { ip: { type: 'string' } },
    },
    { type: 'string' },
  ],
} as const;

/** The public IP echo: the caller's address, as JSON with "?format=json", else as text. */
export async function ipEchoStandIn(app: ServiceApp) {
  app.get(
    '/',
    {
      schema: {
        querystring: querySchema,
        response: { 200: echoReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (request.query.format === 'json') return { ip: request.ip };
      return reply.type('text/plain; charset=utf-8').send(request.ip);
    },
  );
}
