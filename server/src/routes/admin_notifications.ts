/*
 * Lets the operator post a notification to one subscriber, named by the uid in the path. Once the
 * schema has passed the request, the limiter is asked before the notification center is called.
 * The reply is a 201 with the id of the new inbox entry and the center's report on the push.
 */
import type { FastifyInstance } from 'fastify';
import { sendError } from '../errors';
import { LoginLimiter } from '../login_limiter';
import type { NotificationCenter } from '../notifications';
import { uidParamsSchema } from '../schemas';
import type { Clock } from '../sessions';
import type { SubscriberStore } from '../subscribers';

export interface AdminNotificationRoutesOptions {
  notifications: NotificationCenter;
  subscribers: SubscriberStore;
  clock: Clock;
}

interface PostBody {
  title: string;
  body?: string;
  channelId?: string;
  data?: Record<string, string>;
}

/**
 * The body schema takes its enum from this list, so a channel added here is accepted at once. The
 * handler's default channel is filled in after validation, so the schema does not check it against
 * the list.
 */
export const CHANNEL_IDS = ['billing_alerts', 'news', 'main_channel'] as const;

const postBodySchema = {
  type: 'object',
  required: ['title'],
  additionalProperties: false,
  properties: {
    title: { type: 'string', minLength: 1, maxLength: 200 },
    body: { type: 'string', maxLength: 2000 },
    channelId: { type: 'string', enum: CHANNEL_IDS },
    // The push's data: what the app routes a tap by ("notifType", "source").
    data: {
      type: 'object',
      maxProperties: 20,
      propertyNames: { minLength: 1, maxLength: 64 },
      additionalProperties: { type: 'string', maxLength: 1000 },
    },
  },
} as const;

const POSTS_PER_MINUTE = 120;

/** The operator posts a notification: into the subscriber's inbox and out to the devices. */
export async function adminNotificationRoutes(
  app: FastifyInstance,
  options: AdminNotificationRoutesOptions,
): Promise<void> {
  const { notifications, subscribers } = options;
  // One limiter serves all requests to this route, so it must be created here and not inside the
  // handler, where each request would start with a fresh count. It is keyed by the receiving
  // subscriber's uid, not by the operator.
  const limiter = new LoginLimiter(POSTS_PER_MINUTE, 60_000, options.clock);

  app.post<{ Params: { uid: string }; Body: PostBody }>(
    '/subscribers/:uid/notifications',
    { schema: { params: uidParamsSchema, body: postBodySchema } },
    async (request, reply) => {
      // A result above zero means refusal. The attempt comes before the post, so a refused request
      // leaves no inbox entry and sends no push.
      if (limiter.attempt(request.params.uid) > 0) {
        return sendError(reply, 429, 'Слишком много уведомлений абоненту. Попробуйте позже.');
      }
      const { uid } = request.params;
      if (!subscribers.find(uid)) return sendError(reply, 404, 'Абонент не найден.');
      // Only title is required, so { title: "A" } is posted with an empty body, the main channel
      // and no data.
      const { title, body = '', channelId = 'main_channel', data = {} } = request.body;
      const posted = await notifications.post(uid, { title, body, channelId, data });
      return reply.code(201).send({ id: posted.notification.id, pushed: posted.pushed });
    },
  );
}
