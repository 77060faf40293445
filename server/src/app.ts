import fastifyCompress from '@fastify/compress';
import proxyAddr from '@fastify/proxy-addr';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { AddressThrottle } from './shared/address_throttle';
import { Broadcasts } from './broadcasts/broadcasts';
import { CatalogueStore } from './services/catalogues';
import { BODY_LIMITS, queryParser, registerBodyParsers } from './shared/bodies';
import { limitConnectionsPerAddress } from './shared/connections';
import { DeviceStore } from './push/devices';
import { keepAddressHops } from './shared/forwarded_hops';
import { limitHeaders } from './shared/header_limits';
import {
  NOT_FOUND_MESSAGE,
  formatSchemaErrors,
  handleClientError,
  handleError,
  handleFrameworkError,
  sendError,
} from './shared/errors';
import { IdempotencyStore } from './shared/idempotency';
import { FORMATS } from './shared/input';
import { LoginFailureStore } from './sessions/login_failures';
import { LoginLimiter } from './sessions/login_limiter';
import { RequestLog, type Logger } from './shared/logging';
import { AppMetrics } from './shared/metrics';
import { NewsStore } from './news/news';
import { operatorGuard } from './shared/operator_guard';
import { PasswordHasher } from './sessions/passwords';
import { startPurging } from './shared/purge';
import { PaymentStore } from './payments/payments';
import { PromisedPaymentStore } from './payments/promised_payments';
import { ReminderStore } from './push/reminders';
import { adminRoutes } from './admin';
import type { OperatorStores } from './operator_stores';
import { consoleRoutes } from './console/console';
import { CONSOLE_PREFIX } from './console/context';
import { ConsoleFormat } from './console/format';
import { OperatorSessionStore, OperatorStore } from './console/operators';
import { gatewayStandInRoutes } from './payments/routes/gateway_stand_in';
import { createPushServices, type PushServices } from './push/services';
import { devPushRoutes } from './push/routes/dev_push';
import { healthRoutes, readinessRoutes } from './service/routes/health';
import { metricsRoutes } from './service/routes/metrics';
import { newsRoutes } from './news/routes/news';
import { CALLBACK_PATH, paymentRoutes, STAND_IN_PATH } from './payments/routes/payments';
import { pushDeviceRoutes } from './push/routes/push_devices';
import { pushNotificationRoutes } from './push/routes/push_notifications';
import { pushReminderRoutes } from './push/routes/push_reminders';
import { requestRoutes } from './support/routes/requests';
import { ticketThreadRoutes } from './support/routes/ticket_threads';
import { siteRoutes } from './service/routes/site';
import { ipEchoStandIn } from './stand_ins/routes/ip_echo';
import { powerStatusStandIn } from './stand_ins/routes/power_status';
import { speedTestStandIn } from './stand_ins/routes/speed_test';
import { tariffRoutes } from './services/routes/tariffs';
import { userRoutes } from './sessions/routes/user';
import { SessionStore } from './sessions/sessions';
import type { Clock } from './shared/clock';
import type { AppSettings, StandIn } from './shared/settings';
import type { Store } from './store/store';
import { SettlementStore } from './services/settlements';
import { SubscriberStore } from './subscribers/subscribers';
import { TicketReplies } from './support/ticket_replies';
import { TicketStore } from './support/tickets';
import { isAppRoute, sendAppShell, webBuildOptions } from './service/web';

export interface AppOptions {
  store: Store;
  settings: AppSettings;
  clock?: Clock;
  /** The inbox and push delivery; by default with the development channel only. */
  push?: PushServices;
  /** The broadcasts the operator creates; main.ts wakes its worker on each. */
  broadcasts?: Broadcasts;
  /** Where the request lines and the service's failures go. */
  log: Logger;
}

const SERVICE_PATH = /^\/(api|admin|operator)(\/|\?|$)/;
// A stand-in that is off answers as missing, never with the app's page.
const NEVER_THE_APP = /^\/(api|admin|operator|stand-ins)(\/|\?|$)/;

/** The whole service, not yet listening (tests drive it with inject). */
export function buildApp({
  store,
  settings,
  clock = Date.now,
  push,
  broadcasts = new Broadcasts(store, clock),
  log,
}: AppOptions): FastifyInstance {
  // Only a listed proxy speaks for its client; from anyone else "X-Forwarded-For" is ignored.
  const trusted = settings.trustProxy.length ? proxyAddr.compile(settings.trustProxy) : undefined;
  const app = Fastify({
    loggerInstance: log,
    logController: new RequestLog(),
    bodyLimit: BODY_LIMITS.standard,
    ...(trusted ? { trustProxy: trusted } : {}),
    routerOptions: { querystringParser: queryParser(settings.maxFields) },
    // Fields are texts exactly as sent: no silent coercion, unknown fields are refused where a
    // schema closes its object.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, formats: FORMATS } },
    schemaErrorFormatter: formatSchemaErrors,
    frameworkErrors: handleFrameworkError,
    clientErrorHandler: handleClientError,
    // A client that stalls its headers or body, or idles between requests, gives its
    // connection up; Node checks the first two on its own interval. A connection silent in both
    // directions (a reply nobody reads) goes later.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs * 2,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs / 2),
    },
  });
  app.decorate('metrics', new AppMetrics(store));
  app.addHook('onResponse', async (request, reply) => app.metrics.requestAnswered(request, reply));
  limitConnectionsPerAddress(app.server, settings.connectionsPerAddress, trusted);
  limitHeaders(app);
  if (trusted) keepAddressHops(app);
  const subscribers = new SubscriberStore(store);
  const sessions = new SessionStore(
    store,
    settings.sessionTtlSeconds,
    settings.sessionsPerSubscriber,
    clock,
  );
  const loginFailures = new LoginFailureStore(store);
  const limiter = new LoginLimiter(
    loginFailures,
    {
      perPair: settings.loginAttemptLimit,
      perAddress: settings.loginAttemptsPerAddress,
      perLogin: settings.loginAttemptsPerLogin,
      windowMs: settings.loginWindowSeconds * 1000,
    },
    clock,
  );
  const hasher = new PasswordHasher(settings.hashConcurrency, settings.hashQueue);
  const devices = new DeviceStore(store, clock, settings.devicesPerSubscriber);
  const reminders = new ReminderStore(store, clock);
  const catalogues = new CatalogueStore(store);
  const tickets = new TicketStore(
    store,
    settings.ticketLimit,
    settings.ticketWindowSeconds * 1000,
    clock,
  );
  const settlements = new SettlementStore(store, clock);
  const payments = new PaymentStore(store, clock);
  const promises = new PromisedPaymentStore(store, clock);
  const idempotency = new IdempotencyStore(store, clock);
  const news = new NewsStore(store, clock);

  const { notifications, devChannel, jobs } = push ?? createPushServices(store, clock, app.log);
  const replies = new TicketReplies(store, tickets, idempotency, notifications, jobs, clock);
  const operators = new OperatorStore(store, clock);
  const operatorSessions = new OperatorSessionStore(
    store,
    settings.operatorIdleMinutes * 60_000,
    clock,
  );

  const stopPurging = startPurging(
    [
      (now, limit) => sessions.purgeExpired(now, limit),
      (now, limit) => loginFailures.purgeExpired(now, limit),
      (now, limit) => devChannel.purgeExpired(now, limit),
      (now, limit) => payments.purgeExpiredTickets(now, limit),
      (now, limit) => idempotency.purgeExpired(now, limit),
      (now, limit) => promises.endLapsed(now, limit),
      (now, limit) => operatorSessions.purgeExpired(now, limit),
    ],
    settings.purgeIntervalSeconds * 1000,
    clock,
    app.log,
  );
  app.addHook('onClose', async () => stopPurging());
  // Every process sweeps, so a push whose process stopped before sending it still goes out.
  jobs.start();
  app.addHook('onClose', () => jobs.stop());

  app.decorateRequest('session', null);
  app.decorateRequest('subscriber', null);
  app.setErrorHandler(handleError);
  registerBodyParsers(app, settings.maxFields);
  // The service's replies in brotli or gzip, as the client accepts. The web build's files come
  // precompressed, and a speed test must move the bytes it claims, so only the service's own.
  app.addHook('onRoute', (route) => {
    if (!SERVICE_PATH.test(route.url)) route.compress = false;
  });
  app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
  app.register(healthRoutes, { prefix: '/api' });
  app.register(readinessRoutes, { prefix: '/api', store });
  app.register(userRoutes, { prefix: '/api', subscribers, sessions, limiter, hasher, promises });
  app.register(pushDeviceRoutes, { prefix: '/api', sessions, devices });
  app.register(pushReminderRoutes, { prefix: '/api', sessions, reminders });
  app.register(tariffRoutes, { prefix: '/api', sessions, catalogues });
  app.register(requestRoutes, { prefix: '/api', sessions, subscribers, tickets, idempotency });
  app.register(ticketThreadRoutes, { prefix: '/api', sessions, tickets, replies });
  // In production a stand-in answers only where the settings name it.
  const standIn = (name: StandIn) => settings.standInsOn.includes(name);
  if (standIn('power')) {
    app.register(powerStatusStandIn, {
      prefix: settings.standIns.powerStatus,
      apiKey: settings.powerStatusApiKey,
      settlements,
    });
  }
  if (standIn('ip')) app.register(ipEchoStandIn, { prefix: settings.standIns.ipEcho });
  if (standIn('speedtest')) {
    app.register(speedTestStandIn, {
      prefix: settings.standIns.speedTest,
      requestLimit: settings.speedTestRequestLimit,
      windowSeconds: settings.speedTestWindowSeconds,
      clock,
    });
  }
  app.register(newsRoutes, { prefix: '/api', sessions, news });
  app.register(pushNotificationRoutes, {
    prefix: '/api',
    sessions,
    notifications: notifications.store,
  });
  if (standIn('push')) {
    app.register(devPushRoutes, { prefix: '/stand-ins/push', channel: devChannel, sessions });
  }
  app.register(paymentRoutes, {
    prefix: '/api',
    sessions,
    payments,
    promises,
    idempotency,
    settings: settings.payments,
    historyLimit: settings.historyLimit,
    clock,
  });
  if (standIn('gateway')) {
    app.register(gatewayStandInRoutes, {
      prefix: STAND_IN_PATH,
      payments,
      gatewaySecret: settings.payments.gatewaySecret,
      // The stand-in lives in this process, so its server-to-server call goes through the
      // service's own request handling: the same route, schema and signature check.
      sendCallback: async (body) =>
        (await app.inject({ method: 'POST', url: CALLBACK_PATH, payload: body })).statusCode,
    });
  }
  const operatorStores: OperatorStores = {
    clock,
    hasher,
    subscribers,
    sessions,
    payments,
    news,
    notifications,
    catalogues,
    tickets,
    replies,
    settlements,
    broadcasts,
  };
  // One count of failed operator tokens for the operator API and the metrics.
  const operatorOnly = operatorGuard(
    settings.operatorToken,
    new AddressThrottle(settings.operatorAttempts, settings.loginWindowSeconds * 1000, clock),
  );
  app.register(adminRoutes, { prefix: '/admin', guard: operatorOnly, ...operatorStores });
  app.register(metricsRoutes, { guard: operatorOnly });
  app.register(consoleRoutes, {
    prefix: CONSOLE_PREFIX,
    store,
    operators,
    operatorSessions,
    limiter,
    devices,
    idempotency,
    format: new ConsoleFormat(settings.timeZone),
    maxAmountKopecks: settings.consoleMaxAmountRubles * 100,
    ...operatorStores,
  });
  app.register(siteRoutes, { prefix: '/site' });
  app.register(fastifyStatic, webBuildOptions(settings.webRoot));
  app.setNotFoundHandler((request, reply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (!page || NEVER_THE_APP.test(request.url) || !isAppRoute(request.url)) {
      return sendError(reply, 404, NOT_FOUND_MESSAGE);
    }
    return sendAppShell(reply, settings.webRoot);
  });
  return app;
}
