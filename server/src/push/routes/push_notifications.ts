/*
 * Serves a subscriber's inbox: the list with its unread count, marking one entry read and deleting
 * one entry. The account is named by userUID, in the query for the list and in the body for the
 * other two, and must belong to the session. The two routes that change an entry first load it
 * through ownEntry, because the store's markRead and remove take a bare entry id and no account.
 */
import type { FromSchema } from 'json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../../shared/errors';
import type { NotificationStore, StoredNotification } from '../notifications';
import { uidField } from '../../shared/input';
import {
  clientQuerySchema,
  errorReplySchemas,
  successReplySchema,
  userUidBodySchema,
  type ServiceApp,
} from '../../shared/schemas';
import { ownsAccount, sessionGuard } from '../../sessions/session_guard';
import type { SessionStore } from '../../sessions/sessions';

export interface PushNotificationRoutesOptions {
  sessions: SessionStore;
  notifications: NotificationStore;
}

// The newest ones; an inbox is a list to read, not an archive.
const LIST_LIMIT = 200;
/**
 * One to sixteen digits without a leading zero: "42" passes, while "0", "-1" and "007" do not. The
 * handlers rely on this when they call Number() on an id without testing for NaN.
 */
const ID_PATTERN = '^[1-9][0-9]{0,15}$';

const listQuerySchema = {
  type: 'object',
  required: ['userUID'],
  properties: { userUID: uidField, uid: { type: 'string' } },
} as const;

const readBodySchema = {
  type: 'object',
  required: ['userUID', 'notificationId'],
  additionalProperties: false,
  properties: {
    userUID: uidField,
    // A form sends the id as text, JSON as a number; either within what an id column holds.
    notificationId: {
      anyOf: [
        { type: 'string', pattern: ID_PATTERN },
        { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
      ],
    },
  },
} as const;

const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
} as const;

/**
 * Fastify's serializer writes the reply by this schema: a key not named here is left out, and a
 * missing required one makes the reply fail. A field added to toItem therefore has to be declared
 * here too.
 */
const inboxItemSchema = {
  type: 'object',
  required: ['id', 'title', 'body', 'is_read', 'created_at'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    body: { type: 'string' },
    is_read: { type: 'integer', enum: [0, 1] },
    created_at: { type: 'string' },
    // What a tap on the entry opens, as the push's data says.
    data: { type: 'object', additionalProperties: { type: 'string' } },
  },
} as const;

const inboxReplySchema = {
  type: 'object',
  required: ['notifications', 'unreadCount'],
  additionalProperties: false,
  properties: {
    notifications: { type: 'array', items: inboxItemSchema },
    unreadCount: { type: 'integer' },
  },
} as const;

const doneReplies = { 200: successReplySchema, ...errorReplySchemas } as const;

const FOREIGN_ACCOUNT = 'Нет доступа к уведомлениям другого абонента.';
const NOT_FOUND = 'Уведомление не найдено.';
const SUCCESS = { success: true } as const;

/** The inbox entry under the keys the app reads. */
function toItem(notification: StoredNotification): FromSchema<typeof inboxItemSchema> {
  // Copied field by field, so the owner's uid stays out of the reply. The app gets the read flag
  // as a number: isRead true becomes 1, false becomes 0.
  return {
    id: notification.id,
    title: notification.title,
    body: notification.body,
    is_read: notification.isRead ? 1 : 0,
    created_at: notification.createdAt,
    data: notification.data,
  };
}

/** The inbox of the session's own subscriber; another subscriber's entries answer 404. */
export async function pushNotificationRoutes(
  app: ServiceApp,
  options: PushNotificationRoutesOptions,
): Promise<void> {
  const { sessions, notifications } = options;
  app.addHook('onRequest', sessionGuard(sessions));

  // The entry when it is the subscriber's own; otherwise the refusal is already sent.
  const ownEntry = async (
    request: FastifyRequest,
    reply: FastifyReply,
    userUID: string,
    id: number,
  ): Promise<StoredNotification | undefined> => {
    // The account is checked before the lookup, so a foreign userUID costs no read of the store.
    // The owner comparison below also depends on it: it proves something only once userUID is
    // known to be the session's own.
    if (!ownsAccount(request, reply, userUID, FOREIGN_ACCOUNT)) return undefined;
    const entry = await notifications.find(id);
    // Another subscriber's entry is as unknown as a missing one, so ids cannot be probed.
    if (!entry || entry.uid !== userUID) {
      sendError(reply, 404, NOT_FOUND);
      return undefined;
    }
    return entry;
  };

  app.get(
    '/push/test/notifications',
    {
      schema: {
        querystring: listQuerySchema,
        response: { 200: inboxReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      const { userUID } = request.query;
      if (!ownsAccount(request, reply, userUID, FOREIGN_ACCOUNT)) return reply;
      // The two reads do not depend on each other and run together; if either fails, the whole
      // request fails. The unread count is asked for separately because the list is cut at
      // LIST_LIMIT: with 250 unread entries, counting the returned ones would give 200.
      const [entries, unreadCount] = await Promise.all([
        notifications.list(userUID, LIST_LIMIT),
        notifications.unreadCount(userUID),
      ]);
      return { notifications: entries.map(toItem), unreadCount };
    },
  );

  app.post(
    '/push/test/notifications/read',
    { schema: { body: readBodySchema, querystring: clientQuerySchema, response: doneReplies } },
    async (request, reply) => {
      const { userUID, notificationId } = request.body;
      // The id may arrive as "42" or as 42, and Number() makes both the same 42 for the lookup.
      const entry = await ownEntry(request, reply, userUID, Number(notificationId));
      // By now ownEntry has sent either the account refusal or the 404, so there is nothing left
      // to answer.
      if (!entry) return reply;
      await notifications.markRead(entry.id);
      return SUCCESS;
    },
  );

  app.delete(
    '/push/test/notifications/:id',
    {
      schema: {
        params: idParamsSchema,
        body: userUidBodySchema,
        querystring: clientQuerySchema,
        response: doneReplies,
      },
    },
    async (request, reply) => {
      // The entry is named in the path but the account in the body, so this DELETE has to carry a
      // body.
      const entry = await ownEntry(request, reply, request.body.userUID, Number(request.params.id));
      if (!entry) return reply;
      // After this, a repeated request whose lookup no longer finds the entry gets the 404, not a
      // second success.
      await notifications.remove(entry.id);
      return SUCCESS;
    },
  );
}
