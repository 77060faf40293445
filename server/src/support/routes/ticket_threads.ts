/*
 * Gives a subscriber three session-guarded routes over their own tickets: a paged list, one ticket
 * with its replies, and posting a reply. Each handler first checks the uid named in the request
 * through `ownsAccount`, and only then reads or writes. The reads go to the ticket and reply
 * stores and pass through `toOwn` and `subscriberView`, which shape the rows for the reply
 * schemas. A post hands the whole write to `TicketReplies.fromSubscriber` under an idempotency key
 * and sends back the answer it gets.
 */
import { sendError } from '../../shared/errors';
import { idempotencyKeyOf, keyedRequest, sendAnswer } from '../../shared/idempotency';
import { uidField } from '../../shared/input';
import {
  clientQuerySchema,
  errorReplySchemas,
  messageReplySchema,
  type ServiceApp,
} from '../../shared/schemas';
import { ownsAccount, sessionGuard } from '../../sessions/session_guard';
import type { SessionStore } from '../../sessions/sessions';
import {
  TICKET_NOT_FOUND,
  replyTextProblem,
  subscriberReplySchema,
  subscriberView,
  type TicketReplies,
} from '../ticket_replies';
import { askedText, type OwnTicket, type TicketStore } from '../tickets';
import { FOREIGN_ACCOUNT } from './requests';

export interface TicketThreadRoutesOptions {
  sessions: SessionStore;
  tickets: TicketStore;
  replies: TicketReplies;
}

const PAGE_SIZE = 20;
/**
 * One to 16 digits with no leading zero, so "0", "-1" and an empty string fail validation, and
 * `Number()` in the handlers never yields NaN.
 */
const ID = { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } as const;

const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: ID },
} as const;

const listQuerySchema = {
  type: 'object',
  required: ['uid'],
  properties: { uid: uidField, before: ID },
} as const;

const threadQuerySchema = {
  type: 'object',
  required: ['uid'],
  properties: { uid: uidField },
} as const;

const replyBodySchema = {
  type: 'object',
  required: ['uid', 'text'],
  additionalProperties: false,
  // The text's own rules are checked by the handler, each with its message.
  properties: { uid: uidField, text: { type: 'string', maxLength: 8000 } },
} as const;

const ticketSchema = {
  type: 'object',
  required: ['id', 'kind', 'createdAt', 'text', 'status', 'replyCount'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    kind: { type: 'string', enum: ['support', 'tariff', 'iptv'] },
    createdAt: { type: 'string' },
    text: { type: 'string' },
    status: { type: 'string', enum: ['open', 'done'] },
    replyCount: { type: 'integer' },
  },
} as const;

const listReplySchema = {
  type: 'object',
  required: ['tickets', 'nextBefore'],
  additionalProperties: false,
  properties: {
    tickets: { type: 'array', items: ticketSchema },
    nextBefore: { type: ['integer', 'null'] },
  },
} as const;

const threadReplySchema = {
  type: 'object',
  required: ['ticket', 'replies'],
  additionalProperties: false,
  properties: { ticket: ticketSchema, replies: { type: 'array', items: subscriberReplySchema } },
} as const;

const postedReplySchema = {
  type: 'object',
  required: ['reply', 'status'],
  additionalProperties: false,
  properties: { reply: subscriberReplySchema, status: { type: 'string', enum: ['open'] } },
} as const;

/**
 * Copies named fields only, so the ticket's uid and other columns stay out of the answer. The
 * status is derived: a null `doneAt` gives "open", any other value "done". The keys must match
 * `ticketSchema`, which both read routes use.
 */
function toOwn(ticket: OwnTicket) {
  return {
    id: ticket.id,
    kind: ticket.kind,
    createdAt: ticket.createdAt,
    text: askedText(ticket),
    status: ticket.doneAt === null ? ('open' as const) : ('done' as const),
    replyCount: ticket.replyCount,
  };
}

/** The subscriber follows their own requests and writes on them; another's are unknown here. */
export async function ticketThreadRoutes(
  app: ServiceApp,
  options: TicketThreadRoutesOptions,
): Promise<void> {
  const { sessions, tickets, replies } = options;
  app.addHook('onRequest', sessionGuard(sessions));

  app.get(
    '/support/tickets',
    {
      schema: {
        querystring: listQuerySchema,
        response: { 200: listReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      const { uid, before } = request.query;
      // On false the handler returns `reply` itself, so Fastify takes the answer from it and no
      // list is read.
      if (!ownsAccount(request, reply, uid, FOREIGN_ACCOUNT)) return reply;
      // One row more than a page is asked for, to learn whether another page exists without a
      // count.
      const page = await tickets.pageOf(
        uid,
        before === undefined ? undefined : Number(before),
        PAGE_SIZE + 1,
      );
      const shown = page.slice(0, PAGE_SIZE);
      return {
        tickets: shown.map(toOwn),
        nextBefore: page.length > PAGE_SIZE ? shown[shown.length - 1].id : null,
      };
    },
  );

  app.get(
    '/support/tickets/:id',
    {
      schema: {
        params: idParamsSchema,
        querystring: threadQuerySchema,
        response: { 200: threadReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      const { uid } = request.query;
      if (!ownsAccount(request, reply, uid, FOREIGN_ACCOUNT)) return reply;
      const id = Number(request.params.id);
      const ticket = await tickets.find(id);
      // A missing ticket and another subscriber's get the same 404, so the answer doesn't reveal
      // which ids exist.
      if (!ticket || ticket.uid !== uid) return sendError(reply, 404, TICKET_NOT_FOUND);
      const thread = await replies.thread(id);
      return {
        ticket: toOwn({ ...ticket, replyCount: thread.length }),
        replies: thread.map(subscriberView),
      };
    },
  );

  app.post(
    '/support/tickets/:id/replies',
    {
      schema: {
        params: idParamsSchema,
        body: replyBodySchema,
        querystring: clientQuerySchema,
        response: { 201: postedReplySchema, 429: messageReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      const { uid } = request.body;
      const key = idempotencyKeyOf(request);
      if (!ownsAccount(request, reply, uid, FOREIGN_ACCOUNT)) return reply;
      // Trimmed before the check, so the text that is judged is the text that is passed on; the
      // schema's 8000 limit applies to the untrimmed one.
      const text = request.body.text.trim();
      const problem = replyTextProblem(text);
      if (problem) return sendError(reply, 400, problem);
      const id = Number(request.params.id);
      // A key is given for a reply on one ticket: the same text on another is another request.
      const asked = { ...request.body, ticketId: id };
      // The ticket isn't looked up here: uid and id go in together, and the outcome comes back as
      // the answer's status.
      const answer = await replies.fromSubscriber(uid, id, text, key, keyedRequest(request, asked));
      if (answer.status === 429) request.server.metrics.refused('replies', request);
      return sendAnswer(reply, answer);
    },
  );
}
