/*
 * Lets an operator post one notification to one subscriber over HTTP. A request passes the schema
 * and a rate limit counted per subscriber, then the subscriber is looked up, and the notification
 * center stores the entry and pushes it. The reply carries the inbox id and the number the push
 * delivery returned.
 */
import { BODY_LIMITS } from '../../shared/bodies';
import { sendError } from '../../shared/errors';
import { NOTIFICATION_PROPERTIES, type NotificationCenter } from '../notifications';
import { perMinute, registerRateLimits } from '../../shared/rate_limits';
import { errorReplySchemas, type ServiceApp, uidParamsSchema } from '../../shared/schemas';
import type { SubscriberStore } from '../../subscribers/subscribers';

export interface AdminNotificationRoutesOptions {
  notifications: NotificationCenter;
  subscribers: SubscriberStore;
}

/**
 * Only the title must be given; the handler fills in the rest.
 */
const postBodySchema = {
  type: 'object',
  required: ['title'],
  additionalProperties: false,
  properties: NOTIFICATION_PROPERTIES,
} as const;

const postedReplySchema = {
  type: 'object',
  required: ['id', 'pushed'],
  additionalProperties: false,
  properties: { id: { type: 'integer' }, pushed: { type: 'integer' } },
} as const;

const POSTS_PER_MINUTE = 120;

/** The operator posts a notification: into the subscriber's inbox and out to the devices. */
export async function adminNotificationRoutes(
  app: ServiceApp,
  options: AdminNotificationRoutesOptions,
): Promise<void> {
  const { notifications, subscribers } = options;
  // Per subscriber: each post pushes to every device.
  await registerRateLimits(app, {
    // Operators posting to the same uid share one count, whatever address they come from; the
    // address counts only when the route has no uid.
    key: (request) => (request.params as { uid?: string }).uid ?? request.ip,
    message: 'Слишком много уведомлений абоненту. Попробуйте позже.',
  });

  app.post(
    '/subscribers/:uid/notifications',
    {
      bodyLimit: BODY_LIMITS.message,
      schema: {
        params: uidParamsSchema,
        body: postBodySchema,
        response: { 201: postedReplySchema, ...errorReplySchemas },
      },
      config: perMinute(POSTS_PER_MINUTE),
    },
    async (request, reply) => {
      const { uid } = request.params;
      // Checked before posting, so an unknown uid gets a 404 and no inbox entry is written for it.
      if (!(await subscribers.find(uid))) return sendError(reply, 404, 'Абонент не найден.');
      const { title, body = '', channelId = 'main_channel', data = {} } = request.body;
      const posted = await notifications.post(uid, { title, body, channelId, data });
      return reply.code(201).send({ id: posted.notification.id, pushed: posted.pushed });
    },
  );
}
