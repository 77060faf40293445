/*
 * Assembles the operator's console: response headers, assets, session lookup, access checks, error
 * pages and the screens. A request first meets `onRequest`, which checks where it came from and
 * loads the session; once its body is parsed, `preValidation` checks the form token and the role,
 * and only then do the schema and the handler run. Screens get what they share through `context`:
 * `render` wraps a view's data in the common page fields, and `audited` ties a change to its log
 * entry.
 */
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../shared/errors';
import { StoreBusyError } from '../store/store';
import { sameSecret } from '../shared/tokens';
import { Eta } from 'eta';
import { AuditLog } from './audit';
import { broadcastScreens } from './broadcast_screens';
import { catalogueScreens } from './catalogue_screens';
import { exportScreens } from './export_screens';
import { newsScreens } from './news_screens';
import { accountScreens } from './account_screens';
import { auditScreens } from './audit_screens';
import type { OperatorRole } from './operators';
import { fromOwnOrigin, notFromAnotherPage } from './origin';
import {
  CONSOLE_PREFIX,
  SESSION_COOKIE,
  type ConsoleContext,
  type ConsoleOptions,
} from './context';
import { sessionScreens } from './session_screens';
import { subscriberScreens } from './subscriber_screens';
import { ticketScreens } from './ticket_screens';

/**
 * `roles` only decides which links a page shows. Access itself comes from each route's `access`
 * setting, so the two must be changed together.
 */
const NAV = [
  { href: '/subscribers', label: 'Абоненты', roles: ['admin', 'support'] },
  { href: '/tickets', label: 'Заявки', roles: ['admin', 'support'] },
  { href: '/exports', label: 'Выгрузки', roles: ['admin', 'support'] },
  { href: '/news', label: 'Новости', roles: ['admin'] },
  { href: '/broadcasts', label: 'Рассылки', roles: ['admin'] },
  { href: '/power', label: 'Электропитание', roles: ['admin'] },
  { href: '/catalogues', label: 'Тарифы и IPTV', roles: ['admin'] },
  { href: '/audit', label: 'Журнал', roles: ['admin'] },
  { href: '/operators', label: 'Операторы', roles: ['admin'] },
  { href: '/sessions', label: 'Сеансы', roles: ['admin'] },
  { href: '/password', label: 'Мой пароль', roles: ['admin', 'support'] },
] as const satisfies readonly { href: string; label: string; roles: readonly OperatorRole[] }[];

/**
 * A status without its own text borrows that of 400, while the response keeps the real status: a
 * 413 is sent as 413 with "Запрос не принят."
 */
const MESSAGES: Record<number, string> = {
  400: 'Запрос не принят.',
  401: 'Войдите в консоль.',
  403: 'Недостаточно прав для этого действия.',
  404: 'Страница не найдена.',
  429: 'Слишком много попыток. Повторите позже.',
  500: 'Внутренняя ошибка сервера.',
  503: 'Сервер занят. Повторите попытку через несколько секунд.',
};

interface FailurePage {
  title: string;
  message: string;
}

const STALE_FORM: FailurePage = {
  title: 'Форма устарела',
  message: 'Форма устарела или отправлена не из консоли: обновите страницу и повторите.',
};
const FOREIGN_PAGE: FailurePage = {
  title: 'Запрос не из консоли',
  message: 'Выгрузку открывают со страницы консоли: перейдите в «Выгрузки» и повторите.',
};
const NOT_FOUND: FailurePage = {
  title: 'Страница не найдена',
  message: 'В консоли нет страницы по этому адресу.',
};

// Helmet's own value, sent over https only: over plain http a browser ignores it.
const HSTS = 'max-age=31536000; includeSubDomains';

/** The operator's console: server-rendered pages under /operator on the service's own stores. */
export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  // Compiled templates stay in memory, so an edited view shows up only after a restart.
  const eta = new Eta({ views: path.join(__dirname, 'views'), cache: true });
  const audit = new AuditLog(options.store, options.clock);

  // With the defaults off, only these directives are sent, and `'none'` covers what they do not
  // name: a web font, for instance, stays blocked until a `fontSrc` is added. Transport security
  // is switched off here because the `onRequest` hook sends that header itself.
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        // An article's pictures come from wherever the operator put them, over https.
        imgSrc: ["'self'", 'https:'],
        connectSrc: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    strictTransportSecurity: false,
    // Under "no-referrer" a browser's own same-origin posts say "Origin: null".
    referrerPolicy: { policy: 'same-origin' },
  });
  await app.register(fastifyCookie);
  await app.register(fastifyStatic, {
    root: path.join(__dirname, 'assets'),
    prefix: '/assets/',
    decorateReply: false,
    maxAge: '1h',
  });

  // Declares the property for every request with null meaning "not signed in"; the hook below
  // fills it in.
  app.decorateRequest('operatorSession', null);

  // The headers come first so that refusals carry them too, and the origin checks come before the
  // session lookup, so a refused request costs no query.
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    const asset = request.url.startsWith(`${CONSOLE_PREFIX}/assets/`);
    // Pages hold personal data: none stays in a cache, for Back after "Выйти" to show.
    if (!asset) reply.header('cache-control', 'no-store');
    if (!safe(request) && !fromOwnOrigin(request)) return failure(request, reply, 403, STALE_FORM);
    // This check applies to GET as well, for routes that opt in through `ownPagesOnly`.
    if (request.routeOptions.config.ownPagesOnly && !notFromAnotherPage(request)) {
      return failure(request, reply, 403, FOREIGN_PAGE);
    }
    // Assets need no session, since the login page uses them before there is one.
    if (asset) return;
    const token = request.cookies[SESSION_COOKIE];
    // Looked up before the public check, so a public page also knows an operator who is already
    // signed in.
    if (token) request.operatorSession = (await options.operatorSessions.find(token)) ?? null;
    if (request.routeOptions.config.access === 'public') return;
    if (!request.operatorSession) {
      // Only a GET is sent to the login page; a form posted after its session ended gets a 401
      // page instead.
      if (request.method === 'GET') return reply.redirect(`${CONSOLE_PREFIX}/login`, 303);
      return failure(request, reply, 401);
    }
  });
  // Runs once the form is read (the token is a field of it) and before it is validated: every
  // change needs the session's own token and the role first, so a refused request changes and
  // reveals nothing. The login form has no session yet: the origin check above guards it.
  app.addHook('preValidation', async (request, reply) => {
    // Asset routes set no `access` and had no session loaded, so without this return the admin
    // default below would refuse them.
    if (request.url.startsWith(`${CONSOLE_PREFIX}/assets/`)) return;
    // A route that says nothing about access is for admins only: `/audit` sets none, so a support
    // operator gets 403 there. Opening a route to others has to be stated.
    const access = request.routeOptions.config.access ?? 'admin';
    const session = request.operatorSession;
    if (!safe(request) && access !== 'public') {
      const given = (request.body as { _csrf?: unknown } | undefined)?._csrf;
      // The type is tested first because a posted field may be absent or not a string, and the
      // comparison needs two strings.
      if (typeof given !== 'string' || !session || !sameSecret(given, session.formToken)) {
        return failure(request, reply, 403, STALE_FORM);
      }
    }
    // Routes marked `staff` pass with either role; `onRequest` has already turned away requests
    // without a session.
    if (access === 'admin' && session?.operator.role !== 'admin') {
      return failure(request, reply, 403);
    }
  });

  // Uses `context`, which is declared further down: that works because this runs only when a
  // request arrives, after setup has assigned it. A given text wins over the one for the status.
  const failure = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    page?: Partial<FailurePage>,
  ) =>
    context.render(request, reply.code(status), 'error', {
      title: page?.title ?? MESSAGES[status] ?? MESSAGES[400],
      message: page?.message ?? MESSAGES[status] ?? MESSAGES[400],
    });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) reply.headers(error.headers);
    if (error instanceof ApiError && error.limit)
      request.server.metrics.refused(error.limit, request);
    if (error instanceof StoreBusyError) reply.header('retry-after', '1');
    // A busy store is a temporary 503 with a one-second retry hint. Errors with no status, or one
    // below 400, count as 500, so a failure never goes out as a success.
    const status =
      error instanceof StoreBusyError
        ? 503
        : error.statusCode && error.statusCode >= 400
          ? error.statusCode
          : 500;
    if (status === 500) request.log.error({ err: error }, 'Request failed');
    // Only our own messages are shown: the framework's are English.
    const message = error instanceof ApiError || error.validation ? error.message : undefined;
    return failure(request, reply, status, { message });
  });
  app.setNotFoundHandler((request, reply) => failure(request, reply, 404, NOT_FOUND));
  // The web build's fallback would take the console's unknown pages: this is more specific.
  app.all('/*', { config: { access: 'staff' } }, (request, reply) =>
    failure(request, reply, 404, NOT_FOUND),
  );

  const context: ConsoleContext = {
    ...options,
    audit,
    // `data` is spread last, so a view's own `error` or `notice` replaces the null defaults. The
    // open ticket count is queried for each page shown to a signed-in operator, error pages
    // included.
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
        fmt: options.format,
        csrf: session?.formToken ?? '',
        error: null,
        notice: null,
        ...data,
      };
      return reply.type('text/html; charset=utf-8').send(eta.render(view, page));
    },
    // The change and its entry use the same `tx`. A null `record` means nothing changed: no entry
    // is written, but the result still reaches the caller. It needs a signed-in operator, so a
    // public route cannot call it without a session.
    audited(request, change) {
      const operator = request.operatorSession!.operator.login;
      return options.store.transaction(async (tx) => {
        const { result, record } = await change(tx);
        if (record) await audit.write(tx, { operator, ...record });
        return result;
      });
    },
  };

  // The screens are registered last because a Fastify plugin inherits the hooks and error handlers
  // its parent has at that moment; registered earlier, they would run without the checks above.
  await app.register(accountScreens, { context });
  await app.register(auditScreens, { context });
  await app.register(subscriberScreens, { context });
  await app.register(exportScreens, { context });
  await app.register(sessionScreens, { context });
  await app.register(ticketScreens, { context });
  await app.register(newsScreens, { context });
  await app.register(catalogueScreens, { context });
  await app.register(broadcastScreens, { context });
}

/**
 * These methods skip the origin and form token checks, so a GET handler must not change anything.
 */
function safe(request: FastifyRequest): boolean {
  return request.method === 'GET' || request.method === 'HEAD';
}
