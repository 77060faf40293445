/*
 * Registers the operator's HTTP routes: saving and deleting catalogue records and settlements by
 * id, listing settlements, and reading, closing and answering tickets. A schema checks the
 * request, the handler turns id, limit and date strings into numbers, and a store does the work. A
 * missing ticket, or a delete that finds no record, becomes a 404. The three kinds of record share
 * one pair of PUT and DELETE handlers, while tickets have routes of their own.
 */
import { BODY_LIMITS } from '../../shared/bodies';
import {
  iptvPackageInputSchema,
  iptvPackageReplySchema,
  tariffInputSchema,
  tariffReplySchema,
  type CatalogueStore,
  type IptvPackageInput,
  type TariffInput,
} from '../catalogues';
import { sendError } from '../../shared/errors';
import { perMinute, registerRateLimits } from '../../shared/rate_limits';
import { errorReplySchemas, type ServiceApp } from '../../shared/schemas';
import {
  settlementInputSchema,
  settlementReplySchema,
  type SettlementInput,
  type SettlementStore,
} from '../settlements';
import { idempotencyKeyOf, keyedRequest, sendAnswer } from '../../shared/idempotency';
import { UID_PATTERN, textField } from '../../shared/input';
import {
  TICKET_NOT_FOUND,
  operatorReplySchema,
  operatorView,
  replyTextProblem,
  type TicketReplies,
} from '../../support/ticket_replies';
import { ticketReplySchema, type TicketStore } from '../../support/tickets';

export interface AdminServiceRoutesOptions {
  catalogues: CatalogueStore;
  tickets: TicketStore;
  replies: TicketReplies;
  settlements: SettlementStore;
}

/**
 * Ids run from 1 to 999999999, so "0", "007" and "-1" fail validation, and Number() converts
 * whatever passes exactly.
 */
const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;

/**
 * Query values stay strings here, so limit is bounded by its pattern to 1 through 999 and
 * converted in the handler.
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

const removedReplySchema = {
  type: 'object',
  required: ['removed'],
  additionalProperties: false,
  properties: { removed: { type: 'boolean' } },
} as const;

const settlementsReplySchema = { type: 'array', items: settlementReplySchema } as const;

const DEFAULT_TICKET_PAGE = 100;
// Each reply pushes to the subscriber's devices, as a notification does.
const REPLIES_PER_MINUTE = 120;

/**
 * The spread is shallow, so required and properties are each rebuilt from the ticket's own; giving
 * just the new entry would drop the ticket's fields.
 */
const threadSchema = {
  ...ticketReplySchema,
  required: [...ticketReplySchema.required, 'replies'],
  properties: {
    ...ticketReplySchema.properties,
    replies: { type: 'array', items: operatorReplySchema },
  },
} as const;

const staffReplyBodySchema = {
  type: 'object',
  required: ['text'],
  additionalProperties: false,
  properties: {
    // Its own rules are checked by the handler, each with its message.
    text: { type: 'string', maxLength: 8000 },
    operator: textField({ minLength: 1, maxLength: 64, format: 'login' }),
    done: { type: 'boolean' },
  },
} as const;

/** The operator's side of the services: catalogues, request tickets, power status. */
export async function adminServiceRoutes(
  app: ServiceApp,
  options: AdminServiceRoutesOptions,
): Promise<void> {
  const { catalogues, tickets, replies, settlements } = options;
  // The key is the id in the path, or the caller's IP where a route has none. The reply route has
  // an id, so two operators answering ticket 42 draw on the same allowance.
  await registerRateLimits(app, {
    key: (request) => (request.params as { id?: string }).id ?? request.ip,
    message: 'Слишком много ответов по заявке. Попробуйте позже.',
  });

  // Records the operator creates or replaces whole by id, and removes. The input schemas are
  // built from their fields, so the input type is named.
  const records = <T>(
    path: string,
    body: object,
    saved: object,
    store: { save(id: number, input: T): Promise<unknown>; remove(id: number): Promise<boolean> },
    missing: string,
  ) => {
    // The id comes from the path, so the same request creates the record or replaces it, with a
    // 200 either way. As body is typed as a plain object, the cast is unchecked: the caller has to
    // pair T with the schema that describes it.
    app.put(
      `${path}/:id`,
      {
        bodyLimit: BODY_LIMITS.message,
        schema: { params: idParamsSchema, body, response: { 200: saved, ...errorReplySchemas } },
      },
      async (request) => store.save(Number(request.params.id), request.body as T),
    );
    // A false from remove() becomes the 404, so the success reply never carries removed: false.
    app.delete(
      `${path}/:id`,
      {
        schema: {
          params: idParamsSchema,
          response: { 200: removedReplySchema, ...errorReplySchemas },
        },
      },
      async (request, reply) =>
        (await store.remove(Number(request.params.id)))
          ? { removed: true }
          : sendError(reply, 404, missing),
    );
  };

  records<TariffInput>(
    '/tariffs',
    tariffInputSchema,
    tariffReplySchema,
    catalogues.tariffs,
    'Тариф не найден.',
  );
  records<IptvPackageInput>(
    '/iptv-packages',
    iptvPackageInputSchema,
    iptvPackageReplySchema,
    catalogues.iptvPackages,
    'Пакет IPTV не найден.',
  );
  // The store is passed whole and called as store.save(id, input), which keeps its `this` and
  // leaves its optional tx argument at the default.
  records<SettlementInput>(
    '/power-status',
    settlementInputSchema,
    settlementReplySchema,
    settlements,
    'Населённый пункт не найден.',
  );
  app.get(
    '/power-status',
    { schema: { response: { 200: settlementsReplySchema, ...errorReplySchemas } } },
    async () => settlements.list(),
  );

  app.get(
    '/tickets',
    {
      schema: {
        querystring: ticketQuerySchema,
        response: { 200: { type: 'array', items: ticketReplySchema }, ...errorReplySchemas },
      },
    },
    async (request) => {
      const { uid, from, to, status, limit } = request.query;
      // An absent from or to stays undefined instead of becoming NaN through Date.parse; a given
      // one becomes epoch milliseconds. A limit of "25" becomes 25, a missing one 100.
      return tickets.list({
        uid,
        from: from === undefined ? undefined : Date.parse(from),
        to: to === undefined ? undefined : Date.parse(to),
        status,
        limit: limit === undefined ? DEFAULT_TICKET_PAGE : Number(limit),
      });
    },
  );

  app.post(
    '/tickets/:id/done',
    {
      schema: {
        params: idParamsSchema,
        response: { 200: ticketReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) =>
      (await tickets.markDone(Number(request.params.id))) ??
      sendError(reply, 404, TICKET_NOT_FOUND),
  );

  app.get(
    '/tickets/:id',
    {
      schema: {
        params: idParamsSchema,
        response: { 200: threadSchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      const ticket = await tickets.find(Number(request.params.id));
      if (!ticket) return sendError(reply, 404, TICKET_NOT_FOUND);
      return { ...ticket, replies: (await replies.thread(ticket.id)).map(operatorView) };
    },
  );

  app.post(
    '/tickets/:id/replies',
    {
      schema: {
        params: idParamsSchema,
        body: staffReplyBodySchema,
        response: { 201: operatorReplySchema, ...errorReplySchemas },
      },
      config: perMinute(REPLIES_PER_MINUTE),
    },
    async (request, reply) => {
      const key = idempotencyKeyOf(request);
      // Trimming comes before the check, so text made only of spaces reaches replyTextProblem as
      // an empty string.
      const text = request.body.text.trim();
      const problem = replyTextProblem(text);
      if (problem) return sendError(reply, 400, problem);
      const ticket = await tickets.find(Number(request.params.id));
      if (!ticket) return sendError(reply, 404, TICKET_NOT_FOUND);
      // Runs only after the ticket was found, so an unknown id never gets this far. A missing
      // operator becomes 'api', and a missing done becomes false. The keyed request is built from
      // the body as received, with its text untrimmed, while the reply itself gets the trimmed
      // text.
      const answer = await replies.fromStaff({
        ticket,
        operator: request.body.operator ?? 'api',
        text,
        done: request.body.done === true,
        key,
        // The same text on another ticket is another request.
        request: keyedRequest(request, { ...request.body, ticketId: ticket.id }),
      });
      return sendAnswer(reply, answer);
    },
  );
}
