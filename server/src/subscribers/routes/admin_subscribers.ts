/*
 * Lets an operator save or delete a subscriber, or end its sessions, by the uid in the path. The
 * handlers keep no state of their own and work through the stores and the hasher given in the
 * options. Saving first settles which password hash to store, then hands the session expiry to the
 * save as a callback. An unknown uid is created by PUT but answered with 404 by the other two
 * routes.
 */
import type { PasswordHasher } from '../../sessions/passwords';
import type { SessionStore } from '../../sessions/sessions';
import { sendError } from '../../shared/errors';
import { errorReplySchemas, type ServiceApp, uidParamsSchema } from '../../shared/schemas';
import {
  LoginTakenError,
  subscriberInputSchema,
  subscriberReplySchema,
  type SubscriberStore,
} from '../subscribers';

const expiredReplySchema = {
  type: 'object',
  required: ['uid', 'expired'],
  additionalProperties: false,
  properties: { uid: { type: 'string' }, expired: { type: 'integer' } },
} as const;

const count = { type: 'integer' } as const;
/**
 * No count is required, so a reply may omit some. The reply is serialized by this schema, so a new
 * kind of removed row must be listed here to reach the client.
 */
const deletedReplySchema = {
  type: 'object',
  required: ['uid', 'removed'],
  additionalProperties: false,
  properties: {
    uid: { type: 'string' },
    removed: {
      type: 'object',
      additionalProperties: false,
      properties: {
        sessions: count,
        devices: count,
        payment_history: count,
        payment_transactions: count,
        promised_payments: count,
        notifications: count,
        tickets: count,
        ticket_replies: count,
      },
    },
  },
} as const;

export interface AdminSubscriberRoutesOptions {
  subscribers: SubscriberStore;
  sessions: SessionStore;
  hasher: PasswordHasher;
}

/** The operator saves and deletes subscribers and ends their sessions. */
export async function adminSubscriberRoutes(
  app: ServiceApp,
  options: AdminSubscriberRoutesOptions,
): Promise<void> {
  const { subscribers, sessions, hasher } = options;

  app.put(
    '/subscribers/:uid',
    {
      schema: {
        params: uidParamsSchema,
        body: subscriberInputSchema,
        response: { 200: subscriberReplySchema, 201: subscriberReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      const { uid } = request.params;
      // The plain password is split off here, so only its hash goes on to the save.
      const { password, ...fields } = request.body;
      // The same password keeps its stored hash, so re-sending a subscriber ends no session.
      const current = await subscribers.passwordHash(uid);
      // A new uid has no hash to verify against, so it goes straight to hashing.
      const unchanged = current !== undefined && (await hasher.verify(password, current));
      const passwordHash = unchanged ? current : await hasher.hash(password);
      try {
        // A new password ends the subscriber's sessions inside the save's own transaction.
        const created = await subscribers.save({ uid, ...fields }, passwordHash, (tx) =>
          sessions.expireAll(uid, tx),
        );
        // Reads the subscriber back instead of echoing the body, so amounts come in the stored
        // form: a `tariff_sum` sent as "700" returns as `formatRubles` writes it.
        return reply.code(created ? 201 : 200).send((await subscribers.find(uid))!);
      } catch (error) {
        // Only a login clash becomes a 409; other errors go on to the app's error handling.
        if (error instanceof LoginTakenError) return sendError(reply, 409, `${error.message}.`);
        throw error;
      }
    },
  );

  // The subscriber goes with its sessions, devices, history, inbox and tickets.
  app.delete(
    '/subscribers/:uid',
    {
      schema: {
        params: uidParamsSchema,
        response: { 200: deletedReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      const deleted = await subscribers.delete(request.params.uid);
      if (!deleted) return sendError(reply, 404, 'Абонент не найден.');
      return { uid: request.params.uid, removed: deleted.removed };
    },
  );

  app.post(
    '/subscribers/:uid/expire-sessions',
    {
      schema: {
        params: uidParamsSchema,
        response: { 200: expiredReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      const { uid } = request.params;
      // Checked first so that `expired: 0` means a known subscriber with no sessions to end, not a
      // mistyped uid.
      if (!(await subscribers.find(uid))) return sendError(reply, 404, 'Абонент не найден.');
      return { uid, expired: await sessions.expireAll(uid) };
    },
  );
}
