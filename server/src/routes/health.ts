import type { FastifyInstance } from 'fastify';
import { clientQuerySchema } from '../schemas';

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', { schema: { querystring: clientQuerySchema } }, async () => ({
    status: 'ok',
  }));
}
