/*
 * Lists the internet tariffs and the IPTV packages for signed-in app users, each straight from its
 * own catalogue.
 */
import type { FastifyInstance } from 'fastify';
import type { CatalogueStore } from '../catalogues';
import { clientQuerySchema } from '../schemas';
import { sessionGuard } from '../session_guard';
import type { SessionStore } from '../sessions';

export interface TariffRoutesOptions {
  sessions: SessionStore;
  catalogues: CatalogueStore;
}

/** The internet tariffs and IPTV packages a subscriber may ask to change to. */
export async function tariffRoutes(app: FastifyInstance, options: TariffRoutesOptions) {
  const { sessions, catalogues } = options;
  // One hook guards both routes below; a route added to this plugin comes under the same session
  // check.
  app.addHook('onRequest', sessionGuard(sessions));
  const schema = { querystring: clientQuerySchema };
  app.get('/tariffs', { schema }, async () => catalogues.tariffs.list());
  app.get('/tariffs/iptv', { schema }, async () => catalogues.iptvPackages.list());
}
