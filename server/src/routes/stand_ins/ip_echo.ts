import type { FastifyInstance } from 'fastify';

const querySchema = {
  type: 'object',
  properties: { format: { type: 'string', enum: ['json', 'text'] } },
} as const;

/** The public IP echo: the caller's address, as JSON with "?format=json", else as text. */
export async function ipEchoStandIn(app: FastifyInstance) {
  app.get<{ Querystring: { format?: 'json' | 'text' } }>(
    '/',
    { schema: { querystring: querySchema } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (request.query.format === 'json') return { ip: request.ip };
      return reply.type('text/plain; charset=utf-8').send(request.ip);
    },
  );
}
