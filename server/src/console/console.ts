import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../errors';
import { StoreBusyError } from '../store/store';
import { Eta } from 'eta';
import { AuditLog } from './audit';
import { broadcastScreens } from './broadcast_screens';
import { catalogueScreens } from './catalogue_screens';
import { newsScreens } from './news_screens';
import { accountScreens } from './account_screens';
import { auditScreens } from './audit_screens';
import type { OperatorRole } from './operators';
import {
  CONSOLE_PREFIX,
  SESSION_COOKIE,
  type ConsoleContext,
  type ConsoleOptions,
} from './context';
import { subscriberScreens } from './subscriber_screens';
import { ticketScreens } from './ticket_screens';

const NAV = [
  { href: '/subscribers', label: 'Абоненты', roles: ['admin', 'support'] },
  { href: '/tickets', label: 'Заявки', roles: ['admin', 'support'] },
  { href: '/news', label: 'Новости', roles: ['admin'] },
  { href: '/broadcasts', label: 'Рассылки', roles: ['admin'] },
  { href: '/power', label: 'Электропитание', roles: ['admin'] },
  { href: '/catalogues', label: 'Тарифы и IPTV', roles: ['admin'] },
  { href: '/audit', label: 'Журнал', roles: ['admin'] },
  { href: '/operators', label: 'Операторы', roles: ['admin'] },
] as const satisfies readonly { href: string; label: string; roles: readonly OperatorRole[] }[];

const MESSAGES: Record<number, string> = {
  400: 'Запрос не принят.',
  401: 'Войдите в консоль.',
  403: 'Недостаточно прав для этого действия.',
  404: 'Страница не найдена.',
  429: 'Слишком много попыток. Повторите позже.',
  500: 'Внутренняя ошибка сервера.',
  503: 'Сервер занят. Повторите попытку через несколько секунд.',
};

const CSRF_MESSAGE = 'Форма устарела или отправлена не из консоли: обновите страницу и повторите.';

/** The operator's console: server-rendered pages under /operator on the service's own stores. */
export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const eta = new Eta({ views: path.join(__dirname, 'views'), cache: true });
  const audit = new AuditLog(options.store, options.clock);

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        // An article's pictures come from wherever the operator put them, as in the app.
        imgSrc: ["'self'", 'https:', 'http:'],
        connectSrc: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
      },
    },
  });
  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, {
    cookieKey: 'zentrova_operator_csrf',
    cookieOpts: { path: CONSOLE_PREFIX, sameSite: 'strict', httpOnly: true, secure: 'auto' },
  });
  await app.register(fastifyStatic, {
    root: path.join(__dirname, 'assets'),
    prefix: '/assets/',
    decorateReply: false,
    maxAge: '1h',
  });

  app.decorateRequest('operatorSession', null);

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith(`${CONSOLE_PREFIX}/assets/`)) return;
    const token = request.cookies[SESSION_COOKIE];
    if (token) request.operatorSession = (await options.operatorSessions.find(token)) ?? null;
    if (request.routeOptions.config.access === 'public') return;
    if (!request.operatorSession) {
      if (request.method === 'GET') return reply.redirect(`${CONSOLE_PREFIX}/login`, 303);
      return failure(request, reply, 401);
    }
  });
  // Runs once the form is read (the token is a field of it) and before it is validated: every
  // change needs the token and the role first, so a refused request changes and reveals nothing.
  app.addHook('preValidation', (request, reply, done) => {
    if (request.url.startsWith(`${CONSOLE_PREFIX}/assets/`)) return done();
    if (request.method === 'GET' || request.method === 'HEAD') return checkRole();
    app.csrfProtection(request, reply, (error?: Error) => (error ? done(error) : checkRole()));
    function checkRole() {
      const access = request.routeOptions.config.access ?? 'admin';
      const role = request.operatorSession?.operator.role;
      if (access === 'admin' && role !== 'admin') return void failure(request, reply, 403);
      done();
    }
  });

  const failure = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    message?: string,
  ) =>
    context.render(request, reply.code(status), 'error', {
      title: MESSAGES[status] ?? MESSAGES[400],
      message: message ?? MESSAGES[status] ?? MESSAGES[400],
    });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) reply.headers(error.headers);
    if (error instanceof StoreBusyError) reply.header('retry-after', '1');
    const status =
      error instanceof StoreBusyError
        ? 503
        : error.statusCode && error.statusCode >= 400
          ? error.statusCode
          : 500;
    if (status === 500) console.error(`[Server] ${request.method} ${request.url} failed:`, error);
    // Only our own messages are shown: the framework's are English.
    const message =
      error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET'
        ? CSRF_MESSAGE
        : error instanceof ApiError || error.validation
          ? error.message
          : undefined;
    return failure(request, reply, status, message);
  });
  app.setNotFoundHandler((request, reply) => failure(request, reply, 404));

  const context: ConsoleContext = {
    ...options,
    audit,
    async render(request, reply, view, data) {
      const session = request.operatorSession;
      const role = session?.operator.role;
      const page = {
        prefix: CONSOLE_PREFIX,
        operator: session?.operator ?? null,
        isAdmin: role === 'admin',
        nav: role ? NAV.filter((item) => (item.roles as readonly string[]).includes(role)) : [],
        path: request.url.split('?')[0],
        openTickets: session ? await options.tickets.countOpen() : 0,
        csrf: reply.generateCsrf(),
        error: null,
        notice: null,
        ...data,
      };
      return reply.type('text/html; charset=utf-8').send(eta.render(view, page));
    },
    audited(request, change) {
      const operator = request.operatorSession!.operator.login;
      return options.store.transaction(async (tx) => {
        const { result, record } = await change(tx);
        if (record) await audit.write(tx, { operator, ...record });
        return result;
      });
    },
  };

  await app.register(accountScreens, { context });
  await app.register(auditScreens, { context });
  await app.register(subscriberScreens, { context });
  await app.register(ticketScreens, { context });
  await app.register(newsScreens, { context });
  await app.register(catalogueScreens, { context });
  await app.register(broadcastScreens, { context });
}
