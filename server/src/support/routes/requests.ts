import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../../shared/errors';
import {
  idempotencyKeyOf,
  keyedRequest,
  sendAnswer,
  type IdempotencyStore,
} from '../../shared/idempotency';
import { textField } from '../../shared/input';
import {
  clientQuerySchema,
  errorReplySchemas,
  messageReplySchema,
  type ServiceApp,
} from '../../shared/schemas';
import { replyTokenExpired, sessionGuard, sessionOf } from '../../sessions/session_guard';
import type { SessionStore } from '../../sessions/sessions';
import type { SubscriberStore } from '../../subscribers/subscribers';
import { supportText, type TicketInput, type TicketStore } from '../tickets';

export interface RequestRoutesOptions {
  sessions: SessionStore;
  subscribers: SubscriberStore;
  tickets: TicketStore;
  idempotency: IdempotencyStore;
}

/** The longest text a subscriber may write to support. */
const SUPPORT_TEXT_LIMIT = 1200;

// Empty: the app had no subscriber data yet; the session then tells who it is.
const uidField = textField({ maxLength: 20, pattern: '^([1-9][0-9]{0,19})?$', format: 'text' });
const loginField = textField({ maxLength: 64, format: 'login' });
const phoneField = textField({ maxLength: 64, format: 'text' });

const tariffBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['uid', 'login', 'contactPhone', 'targetTariff', 'comment'],
  properties: {
    uid: uidField,
    login: loginField,
    contactPhone: phoneField,
    targetTariff: textField({ minLength: 1, maxLength: 300, format: 'text' }),
    comment: textField({ maxLength: 300, format: 'text' }),
    iptv: { type: 'string', enum: ['1'] },
  },
} as const;

const supportBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['uid', 'login', 'problem', 'contactPhone'],
  properties: {
    uid: uidField,
    login: loginField,
    // The subscriber's text and the sections the app adds to it.
    problem: textField({ maxLength: SUPPORT_TEXT_LIMIT + 800, format: 'text' }),
    contactPhone: textField({ minLength: 1, maxLength: 64, pattern: '\\S', format: 'text' }),
  },
} as const;

// A repeat past the limit is answered with the refusal as it was stored.
const filedReplies = {
  201: {
    type: 'object',
    required: ['id'],
    additionalProperties: false,
    properties: { id: { type: 'integer' } },
  },
  429: messageReplySchema,
  ...errorReplySchemas,
} as const;

export const FOREIGN_ACCOUNT = 'Нет доступа к заявкам другого абонента.';
const TOO_MANY = 'Слишком много заявок. Подождите минуту и попробуйте снова.';

/** Tariff change and support requests: each becomes a ticket for the operator's staff. */
export async function requestRoutes(app: ServiceApp, options: RequestRoutesOptions) {
  const { sessions, subscribers, tickets, idempotency } = options;
  app.addHook('onRequest', sessionGuard(sessions));

  // Files the ticket under the session's subscriber; the body may only name that subscriber.
  const file = async (
    request: FastifyRequest & { body: { uid: string } },
    reply: FastifyReply,
    ticket: Omit<TicketInput, 'uid' | 'login'>,
    // The app repeats an action with the technical notes it adds looked up afresh (the
    // client's address may have changed with the network that lost the reply): the key stands
    // for what the subscriber asked.
    asked: Record<string, string>,
  ) => {
    const { uid } = sessionOf(request);
    const key = idempotencyKeyOf(request);
    if (request.body.uid !== '' && request.body.uid !== uid) {
      return sendError(reply, 403, FOREIGN_ACCOUNT);
    }
    const subscriber = await subscribers.find(uid);
    if (!subscriber) return replyTokenExpired(reply);
    const answer = await idempotency.run(uid, key, keyedRequest(request, asked), async (tx) => {
      const stored = await tickets.file({ ...ticket, uid, login: subscriber.login }, tx);
      return stored
        ? { status: 201, body: { id: stored.id } }
        : { status: 429, body: { message: TOO_MANY } };
    });
    // Refusals are never kept for a key's repeat: each one was decided afresh.
    if (answer.status === 429) request.server.metrics.refused('tickets', request);
    return sendAnswer(reply, answer);
  };

  app.post(
    '/redmine/tariff',
    {
      schema: { body: tariffBodySchema, querystring: clientQuerySchema, response: filedReplies },
    },
    async (request, reply) => {
      const { contactPhone, targetTariff, comment, iptv } = request.body;
      if (request.body.uid === '') return sendError(reply, 400, 'Не указан лицевой счёт.');
      const kind = iptv === '1' ? 'iptv' : 'tariff';
      // The app's comment is its note of the client's address.
      return file(
        request,
        reply,
        { kind, contactPhone, targetTariff, text: comment },
        { kind, contactPhone, targetTariff },
      );
    },
  );

  app.post(
    '/redmine/support',
    {
      schema: { body: supportBodySchema, querystring: clientQuerySchema, response: filedReplies },
    },
    async (request, reply) => {
      const { problem, contactPhone } = request.body;
      const text = supportText(problem);
      if (text.trim() === '') return sendError(reply, 400, 'Текст обращения не может быть пустым.');
      if (text.length > SUPPORT_TEXT_LIMIT) {
        return sendError(
          reply,
          400,
          `Текст обращения не может быть длиннее ${SUPPORT_TEXT_LIMIT} символов.`,
        );
      }
      const phone = contactPhone.trim();
      return file(
        request,
        reply,
        { kind: 'support', contactPhone: phone, targetTariff: null, text: problem },
        { contactPhone: phone, text },
      );
    },
  );
}
