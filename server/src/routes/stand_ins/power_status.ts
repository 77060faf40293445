/*
 * Answers with the list of settlements when the request carries the right API key, and with 401
 * otherwise.
 */
import type { FastifyInstance } from 'fastify';
import { sendError } from '../../errors';
import type { SettlementStore } from '../../settlements';
import { sameSecret } from '../../tokens';

export interface PowerStatusOptions {
  apiKey: string;
  settlements: SettlementStore;
}

/** The operator's power-status service: the settlements' nodes, for holders of the API key. */
export async function powerStatusStandIn(app: FastifyInstance, options: PowerStatusOptions) {
  const { apiKey, settlements } = options;
  app.get('/api/power-status', async (request, reply) => {
    const given = request.headers['x-api-key'];
    // Node types a header as a string, a list or undefined; only a string can be compared, so a
    // missing key is refused here too.
    if (typeof given !== 'string' || !sameSecret(given, apiKey)) {
      return sendError(reply, 401, 'Неверный ключ API.');
    }
    return reply.header('cache-control', 'no-store').send(await settlements.list());
  });
}
