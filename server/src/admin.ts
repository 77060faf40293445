import type { OperatorStores } from './operator_stores';
import type { onRequestAsyncHookHandler } from 'fastify';
import { adminBroadcastRoutes } from './broadcasts/routes/admin_broadcasts';
import type { ServiceApp } from './shared/schemas';
import { adminSubscriberRoutes } from './subscribers/routes/admin_subscribers';
import { adminNewsRoutes } from './news/routes/admin_news';
import { adminPaymentRoutes } from './payments/routes/admin_payments';
import { adminNotificationRoutes } from './push/routes/admin_notifications';
import { adminServiceRoutes } from './services/routes/admin_services';

export interface AdminRoutesOptions extends OperatorStores {
  /** Lets only the operator token through. */
  guard: onRequestAsyncHookHandler;
}

/** The operator's API: every route here needs the operator token. */
export async function adminRoutes(app: ServiceApp, options: AdminRoutesOptions): Promise<void> {
  const { subscribers, sessions, hasher, payments, news, notifications } = options;
  const { catalogues, tickets, replies, settlements, broadcasts } = options;

  app.addHook('onRequest', options.guard);
  await app.register(adminPaymentRoutes, { payments, subscribers });
  await app.register(adminNewsRoutes, { news });
  await app.register(adminNotificationRoutes, { notifications, subscribers });
  await app.register(adminServiceRoutes, { catalogues, tickets, replies, settlements });
  await app.register(adminBroadcastRoutes, { broadcasts });
  await app.register(adminSubscriberRoutes, { subscribers, sessions, hasher });
}
