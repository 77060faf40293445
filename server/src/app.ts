import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Db } from './db';
import { DeviceStore } from './devices';
import { NOT_FOUND_MESSAGE, formatSchemaErrors, handleError, sendError } from './errors';
import { LoginLimiter } from './login_limiter';
import { createPushServices, type PushServices } from './push/services';
import { ReminderStore } from './reminders';
import { adminRoutes } from './routes/admin';
import { devPushRoutes } from './routes/dev_push';
import { healthRoutes } from './routes/health';
import { pushDeviceRoutes } from './routes/push_devices';
import { pushNotificationRoutes } from './routes/push_notifications';
import { pushReminderRoutes } from './routes/push_reminders';
import { siteRoutes } from './routes/site';
import { userRoutes } from './routes/user';
import { SessionStore, type Clock } from './sessions';
import type { Settings } from './settings';
import { SubscriberStore } from './subscribers';
import { sendAppShell, webBuildOptions } from './web';

export interface AppOptions {
  db: Db;
  settings: Pick<
    Settings,
    'sessionTtlSeconds' | 'operatorToken' | 'webRoot' | 'loginAttemptLimit' | 'loginWindowSeconds'
  >;
  clock?: Clock;
  /** The inbox and push delivery; by default with the development channel only. */
  push?: PushServices;
}

const SERVICE_PATH = /^\/(api|admin)(\/|\?|$)/;

/** The whole service, not yet listening (tests drive it with inject). */
export function buildApp({ db, settings, clock = Date.now, push }: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: false,
    // Fields are texts exactly as sent: no silent coercion, unknown fields are refused where a
    // schema closes its object.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    schemaErrorFormatter: formatSchemaErrors,
  });
  const subscribers = new SubscriberStore(db);
  const sessions = new SessionStore(db, settings.sessionTtlSeconds, clock);
  const limiter = new LoginLimiter(
    settings.loginAttemptLimit,
    settings.loginWindowSeconds * 1000,
    clock,
  );
  const devices = new DeviceStore(db, clock);
  const reminders = new ReminderStore(db, clock);
  const { notifications, devChannel } = push ?? createPushServices(db, clock);

  app.decorateRequest('session', null);
  app.setErrorHandler(handleError);
  app.register(formbody);
  app.register(healthRoutes, { prefix: '/api' });
  app.register(userRoutes, { prefix: '/api', subscribers, sessions, limiter });
  app.register(pushDeviceRoutes, { prefix: '/api', sessions, devices });
  app.register(pushReminderRoutes, { prefix: '/api', sessions, reminders });
  app.register(pushNotificationRoutes, {
    prefix: '/api',
    sessions,
    notifications: notifications.store,
  });
  app.register(devPushRoutes, { prefix: '/stand-ins/push', channel: devChannel, clock });
  app.register(adminRoutes, {
    prefix: '/admin',
    operatorToken: settings.operatorToken,
    subscribers,
    sessions,
    notifications,
    clock,
  });
  app.register(siteRoutes, { prefix: '/site' });
  app.register(fastifyStatic, webBuildOptions(settings.webRoot));
  app.setNotFoundHandler((request, reply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (!page || SERVICE_PATH.test(request.url)) return sendError(reply, 404, NOT_FOUND_MESSAGE);
    return sendAppShell(reply, settings.webRoot);
  });
  return app;
}
