/*
 * Answers one GET route with the settlement list, but only after the x-api-key header matches the
 * configured key; the store is not queried for a refused request.
 */
import { sendError } from '../../shared/errors';
import { errorReplySchemas, type ServiceApp } from '../../shared/schemas';
import { settlementReplySchema, type SettlementStore } from '../../services/settlements';
import { sameSecret } from '../../shared/tokens';

export interface PowerStatusOptions {
  apiKey: string;
  settlements: SettlementStore;
}

/** The operator's power-status service: the settlements' nodes, for holders of the API key. */
export async function powerStatusStandIn(app: ServiceApp, options: PowerStatusOptions) {
  const { apiKey, settlements } = options;
  const schema = {
    response: { 200: { type: 'array', items: settlementReplySchema }, ...errorReplySchemas },
  } as const;
  app.get('/api/power-status', { schema }, async (request, reply) => {
    const given = request.headers['x-api-key'];
    // A request without the header gives undefined here, and the type check turns it away before
    // sameSecret, which hashes its arguments and needs a string.
    if (typeof given !== 'string' || !sameSecret(given, apiKey)) {
      return sendError(reply, 401, 'Неверный ключ API.');
    }
    return reply.header('cache-control', 'no-store').send(await settlements.list());
  });
}
