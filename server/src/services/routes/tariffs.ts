/*
 * Serves two read-only lists, reading the catalogue store on each request, with one session check
 * in front of both.
 */
import { iptvPackageReplySchema, tariffReplySchema, type CatalogueStore } from '../catalogues';
import { clientQuerySchema, errorReplySchemas, type ServiceApp } from '../../shared/schemas';
import { sessionGuard } from '../../sessions/session_guard';
import type { SessionStore } from '../../sessions/sessions';

export interface TariffRoutesOptions {
  sessions: SessionStore;
  catalogues: CatalogueStore;
}

/** The internet tariffs and IPTV packages a subscriber may ask to change to. */
export async function tariffRoutes(app: ServiceApp, options: TariffRoutesOptions) {
  const { sessions, catalogues } = options;
  // Added to the app rather than to a route, so a route registered later in this function is
  // guarded too. It runs at onRequest, before the query is validated or a handler starts.
  app.addHook('onRequest', sessionGuard(sessions));
  const listOf = <T extends object>(item: T) =>
    ({
      querystring: clientQuerySchema,
      response: { 200: { type: 'array', items: item }, ...errorReplySchemas },
    }) as const;
  app.get('/tariffs', { schema: listOf(tariffReplySchema) }, async () => catalogues.tariffs.list());
  app.get('/tariffs/iptv', { schema: listOf(iptvPackageReplySchema) }, async () =>
    catalogues.iptvPackages.list(),
  );
}
