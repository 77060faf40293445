/*
 * Gives the operator the service records and the request tickets. Tariffs, IPTV packages and power
 * status share one helper, which makes a PUT and a DELETE route from a path, a body schema and a
 * store with save and remove. Tickets have their own routes, a filtered list and a "done" mark.
 * Ids and query values arrive as text, are checked by pattern or format, and are converted just
 * before the store is called.
 */
import type { FastifyInstance } from 'fastify';
import {
  iptvPackageInputSchema,
  tariffInputSchema,
  type CatalogueStore,
  type IptvPackageInput,
  type TariffInput,
} from '../catalogues';
import { sendError } from '../errors';
import { settlementInputSchema, type SettlementInput, type SettlementStore } from '../settlements';
import { UID_PATTERN } from '../input';
import type { TicketStore } from '../tickets';

export interface AdminServiceRoutesOptions {
  catalogues: CatalogueStore;
  tickets: TicketStore;
  settlements: SettlementStore;
}

/**
 * At most nine digits and no leading zero, so the largest id is 999999999, which fits a signed
 * 32-bit integer, and Number() on it cannot give NaN.
 */
const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;

/**
 * Query values are text, so the limit is bounded by its pattern: one to three digits without a
 * leading zero, which is 1 to 999.
 */
const ticketQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    uid: { type: 'string', pattern: UID_PATTERN },
    from: { type: 'string', format: 'date-time' },
    to: { type: 'string', format: 'date-time' },
    status: { type: 'string', enum: ['open', 'done'] },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
  },
} as const;

interface IdParams {
  id: string;
}

interface TicketQuery {
  uid?: string;
  from?: string;
  to?: string;
  status?: 'open' | 'done';
  limit?: string;
}

const DEFAULT_TICKET_PAGE = 100;

/** The operator's side of the services: catalogues, request tickets, power status. */
export async function adminServiceRoutes(
  app: FastifyInstance,
  options: AdminServiceRoutesOptions,
): Promise<void> {
  const { catalogues, tickets, settlements } = options;

  // Records the operator creates or replaces whole by id, and removes.
  const records = <T>(
    path: string,
    body: object,
    store: { save(id: number, input: T): Promise<unknown>; remove(id: number): Promise<boolean> },
    missing: string,
  ) => {
    // There is no 404 here, since an id not used before is a create. The cast to T rests on the
    // schema passed in: the compiler does not compare the two, so a record's schema and its input
    // type must be changed together.
    app.put<{ Params: IdParams; Body: T }>(
      `${path}/:id`,
      { schema: { params: idParamsSchema, body } },
      async (request) => store.save(Number(request.params.id), request.body as T),
    );
    app.delete<{ Params: IdParams }>(
      `${path}/:id`,
      { schema: { params: idParamsSchema } },
      async (request, reply) =>
        (await store.remove(Number(request.params.id)))
          ? { removed: true }
          : sendError(reply, 404, missing),
    );
  };

  records<TariffInput>('/tariffs', tariffInputSchema, catalogues.tariffs, 'Тариф не найден.');
  records<IptvPackageInput>(
    '/iptv-packages',
    iptvPackageInputSchema,
    catalogues.iptvPackages,
    'Пакет IPTV не найден.',
  );
  // The settlement store has save and remove itself, so it is passed directly, where the
  // catalogues pass one of their members.
  records<SettlementInput>(
    '/power-status',
    settlementInputSchema,
    settlements,
    'Населённый пункт не найден.',
  );
  app.get('/power-status', async () => settlements.list());

  app.get<{ Querystring: TicketQuery }>(
    '/tickets',
    { schema: { querystring: ticketQuerySchema } },
    async (request) => {
      const { uid, from, to, status, limit } = request.query;
      // Dates become epoch milliseconds: "1970-01-01T00:00:01Z" turns into 1000. An absent bound
      // stays undefined, because parsing it would give NaN. A limit of "50" becomes 50, and
      // without one the page is 100 tickets.
      return tickets.list({
        uid,
        from: from === undefined ? undefined : Date.parse(from),
        to: to === undefined ? undefined : Date.parse(to),
        status,
        limit: limit === undefined ? DEFAULT_TICKET_PAGE : Number(limit),
      });
    },
  );

  // Whatever markDone returns is the reply, except null or undefined, which becomes the 404.
  app.post<{ Params: IdParams }>(
    '/tickets/:id/done',
    { schema: { params: idParamsSchema } },
    async (request, reply) =>
      (await tickets.markDone(Number(request.params.id))) ??
      sendError(reply, 404, 'Заявка не найдена.'),
  );
}
