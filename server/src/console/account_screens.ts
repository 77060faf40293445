/*
 * Serves the console's login, logout, operator management and own-password screens. Handlers check
 * the form, hash any new password, then write through context.audited, which receives the change's
 * result together with its audit record. Success ends in a 303 redirect, so reloading the page
 * does not send the form again, while a refusal renders a page with the message and an error
 * status. Login and the own-password form both confirm a password through checkLogin with the same
 * limiter key, so their attempts are counted together.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { textField } from '../shared/input';
import { checkLogin } from '../sessions/password_login';
import type { ServiceApp } from '../shared/schemas';
import type { ConsoleContext } from './context';
import { CONSOLE_PREFIX, SESSION_COOKIE } from './context';
import {
  LOGIN_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  loginProblem,
  passwordProblem,
} from './credentials';
import { formSchema, idParamsSchema } from './forms';
import { OPERATOR_ROLES, OperatorLoginTakenError } from './operators';

/**
 * Shown for any login that checkLogin does not confirm, so the page does not tell whether the
 * login or the password was wrong.
 */
const BAD_LOGIN = 'Неверный логин или пароль.';
// Operator logins share the limiter's address counts with subscribers but never their login
// keys: a subscriber's login cannot hold a line break. Logins are told apart regardless of
// case, so the counts are too.
const limiterLogin = (login: string) => `operator\n${login.toLowerCase()}`;

/**
 * Picks the notice from the marker that the redirects below put in the address, added=1 or
 * changed=1; with both present, added wins.
 */
const operatorNotice = (query: Record<string, string | undefined>) =>
  query.added ? 'Оператор добавлен.' : query.changed ? 'Изменения сохранены.' : null;

// Any text is taken at the door and checked in the handler, so a stray space or a Cyrillic
// letter reads as a wrong login or gets its own message, not a refused request.
const credentials = {
  login: textField({ maxLength: LOGIN_MAX_LENGTH, format: 'text' }),
  password: textField({ maxLength: PASSWORD_MAX_LENGTH, format: 'secret' }),
};
/**
 * The login body and the new operator form both take their required names from here.
 */
const credentialFields = ['login', 'password'] as const;

/**
 * Accepts changed=1, as the redirect after a password change sends it, or no value at all.
 */
const changedQuerySchema = {
  type: 'object',
  properties: { changed: { type: 'string', enum: ['1'] } },
} as const;

/** Logging in and out, one's own password and the operator accounts. */
export async function accountScreens(
  app: ServiceApp,
  { context }: { context: ConsoleContext },
): Promise<void> {
  const { operators, operatorSessions, limiter, hasher } = context;

  app.get('/', { config: { access: 'staff' } }, (_request, reply) =>
    reply.redirect(`${CONSOLE_PREFIX}/subscribers`, 303),
  );

  // An operator who already has a session is sent on instead of being shown the form.
  app.get('/login', { config: { access: 'public' } }, (request, reply) =>
    request.operatorSession
      ? reply.redirect(`${CONSOLE_PREFIX}/subscribers`, 303)
      : context.render(request, reply, 'login', { title: 'Вход в консоль' }),
  );

  // No session, so no form token: the origin check guards the login form.
  app.post(
    '/login',
    {
      config: { access: 'public' },
      schema: {
        body: {
          type: 'object',
          required: credentialFields,
          additionalProperties: false,
          properties: credentials,
        },
      },
    },
    async (request, reply) => {
      const { login, password } = request.body;
      // checkLogin gets the account through the callback and gives back the operator when the
      // password is confirmed.
      const operator = await checkLogin(
        { limiter, hasher },
        { address: request.ip, limitKey: limiterLogin(login), password },
        async () => {
          // Reshapes the stored record into the account and hash pair checkLogin works with; when
          // nothing is found, the empty result goes through as it is.
          const found = await operators.findWithHash(login);
          return found && { account: found.operator, hash: found.hash };
        },
      );
      // The failure is counted for the console, and the form comes back with the typed login but
      // not the password.
      if (!operator) {
        request.server.metrics.loginFailed('console');
        return context.render(request, reply.code(401), 'login', {
          title: 'Вход в консоль',
          error: BAD_LOGIN,
          login,
        });
      }
      const token = await operatorSessions.create(operator.id, request.ip);
      // The cookie is limited to the console's path, hidden from page scripts and left out of
      // cross-site requests. With 'auto', the Secure attribute follows whether the connection uses
      // HTTPS.
      reply.setCookie(SESSION_COOKIE, token, {
        path: CONSOLE_PREFIX,
        httpOnly: true,
        sameSite: 'strict',
        secure: 'auto',
      });
      return reply.redirect(`${CONSOLE_PREFIX}/subscribers`, 303);
    },
  );

  app.post(
    '/logout',
    { config: { access: 'staff' }, schema: { body: formSchema({}) } },
    async (request, reply) => {
      // The session is ended on the server first, so the token stops working even if the browser
      // keeps the cookie. The non-null assertion relies on 'staff' access admitting only requests
      // with a session.
      await operatorSessions.end(request.operatorSession!.tokenHash);
      // The path must equal the one used at login, or the browser would treat it as a different
      // cookie and keep the old one.
      reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PREFIX });
      return reply.redirect(`${CONSOLE_PREFIX}/login`, 303);
    },
  );

  // Renders the operator list for the plain page and for refusals alike, reading it afresh each
  // time. The data is spread last so a caller can override a default, as the add form does with
  // draft to keep what was typed.
  const operatorsPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    data: Record<string, unknown> = {},
  ) =>
    context.render(request, reply, 'operators', {
      title: 'Операторы',
      operators: await operators.list(),
      roles: OPERATOR_ROLES,
      passwordMinLength: PASSWORD_MIN_LENGTH,
      draft: null,
      ...data,
    });

  app.get('/operators', async (request, reply) =>
    operatorsPage(request, reply, {
      notice: operatorNotice(request.query as Record<string, string | undefined>),
    }),
  );

  app.post(
    '/operators',
    {
      schema: {
        body: formSchema({ ...credentials, role: { type: 'string', enum: OPERATOR_ROLES } }, [
          ...credentialFields,
          'role',
        ]),
      },
    },
    async (request, reply) => {
      const { login, password, role } = request.body;
      // The login is judged first, and the password only when the login has no problem, so one
      // message is shown at a time.
      const problem = loginProblem(login) ?? passwordProblem(login, password);
      if (problem) {
        return operatorsPage(request, reply.code(400), { error: problem, draft: { login, role } });
      }
      // Hashed before the audited call, so the transaction is not held open for a deliberately
      // slow computation.
      const hash = await hasher.hash(password);
      try {
        // The insert and its audit record belong to one callback. The record names the login and
        // role but carries neither the password nor its hash.
        await context.audited(request, async (tx) => {
          const added = await operators.add(tx, login, hash, role);
          return {
            result: added,
            record: { action: 'Оператор добавлен', target: login, after: { login, role } },
          };
        });
      } catch (error) {
        // Only a taken login becomes a 409 page; any other error must go on, or a failed write
        // would be reported as a duplicate.
        if (!(error instanceof OperatorLoginTakenError)) throw error;
        return operatorsPage(request, reply.code(409), {
          error: `${error.message}.`,
          draft: { login, role },
        });
      }
      return reply.redirect(`${CONSOLE_PREFIX}/operators?added=1`, 303);
    },
  );

  // One form serves both role changes and removal: 'removed' is accepted beside the real roles and
  // handed to operators.change like one of them.
  app.post(
    '/operators/:id',
    {
      schema: {
        params: idParamsSchema,
        body: formSchema({ role: { type: 'string', enum: [...OPERATOR_ROLES, 'removed'] } }, [
          'role',
        ]),
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const { role } = request.body;
      const outcome = await context.audited(request, async (tx) => {
        // Read before the change and on the same transaction, because the audit record needs the
        // login and the old role, which a later read would no longer give.
        const before = await operators.find(id, tx);
        const result = await operators.change(tx, id, role);
        // A refused change returns a null record. For a change from role A to role B, the record
        // holds before A and after B; for a removal, after stays undefined.
        return {
          result,
          record:
            result === 'changed' && before
              ? {
                  action: role === 'removed' ? 'Оператор удалён' : 'Роль оператора изменена',
                  target: before.login,
                  before: { role: before.role },
                  after: role === 'removed' ? undefined : { role },
                }
              : null,
        };
      });
      // An unknown id gives 404. Any other refusal gives 409 with the message that at least one
      // administrator must remain.
      if (outcome !== 'changed') {
        return operatorsPage(request, reply.code(outcome === 'unknown' ? 404 : 409), {
          error:
            outcome === 'unknown'
              ? 'Оператор не найден.'
              : 'Должен остаться хотя бы один администратор.',
        });
      }
      return reply.redirect(`${CONSOLE_PREFIX}/operators?changed=1`, 303);
    },
  );

  app.post(
    '/operators/:id/password',
    {
      schema: {
        params: idParamsSchema,
        body: formSchema({ password: credentials.password }, ['password']),
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const { password } = request.body;
      // The login is needed here because passwordProblem judges the password against it. For an
      // unknown id, target is empty and so is problem, so the request goes on and ends in the 404
      // below.
      const target = await operators.find(id);
      const problem = target && passwordProblem(target.login, password);
      if (problem) return operatorsPage(request, reply.code(400), { error: problem });
      const hash = await hasher.hash(password);
      const changed = await context.audited(request, async (tx) => {
        // Looked up again inside the transaction, since the operator may have been removed while
        // the password was being hashed. The login found here goes into the audit record.
        const found = await operators.find(id, tx);
        if (!found || !(await operators.setPassword(tx, id, hash))) {
          return { result: false, record: null };
        }
        return {
          result: true,
          record: { action: 'Пароль оператора изменён', target: found.login },
        };
      });
      // False means the operator was not found or setPassword changed nothing; in both cases no
      // audit record was handed over.
      if (!changed) {
        return context.render(request, reply.code(404), 'error', {
          title: 'Оператор не найден',
          message: 'Оператор не найден.',
        });
      }
      // Changing one's own password ends one's own session too: log in with the new one.
      return reply.redirect(`${CONSOLE_PREFIX}/operators?changed=1`, 303);
    },
  );

  // The plain page and each refused attempt share this; callers add a notice or an error, and the
  // typed passwords are not sent back.
  const ownPasswordPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    data: Record<string, unknown> = {},
  ) =>
    context.render(request, reply, 'password', {
      title: 'Мой пароль',
      passwordMinLength: PASSWORD_MIN_LENGTH,
      ...data,
    });

  app.get(
    '/password',
    { config: { access: 'staff' }, schema: { querystring: changedQuerySchema } },
    (request, reply) =>
      ownPasswordPage(request, reply, {
        notice: request.query.changed ? 'Пароль изменён. Другие ваши сеансы завершены.' : null,
      }),
  );

  app.post(
    '/password',
    {
      config: { access: 'staff' },
      schema: {
        body: formSchema(
          {
            current: credentials.password,
            password: credentials.password,
            repeat: credentials.password,
          },
          ['current', 'password', 'repeat'],
        ),
      },
    },
    async (request, reply) => {
      const session = request.operatorSession!;
      const { login, id } = session.operator;
      const { current, password, repeat } = request.body;
      // The password rules come first and the repeat is compared only when they pass. Both checks
      // precede checkLogin, so a mistyped repeat does not use up a login attempt.
      const problem =
        passwordProblem(login, password) ??
        (password === repeat ? undefined : 'Новые пароли не совпадают.');
      if (problem) return ownPasswordPage(request, reply.code(400), { error: problem });
      // Counted as a login: a session left open must not become a way to guess the password.
      const confirmed = await checkLogin(
        { limiter, hasher },
        { address: request.ip, limitKey: limiterLogin(login), password: current },
        async () => {
          // Loads by the session's operator id instead of a login from the form, so an operator
          // can confirm only their own password here.
          const found = await operators.findWithHashById(id);
          return found && { account: found.operator, hash: found.hash };
        },
      );
      if (!confirmed) {
        request.server.metrics.loginFailed('console');
        return ownPasswordPage(request, reply.code(400), { error: 'Текущий пароль неверен.' });
      }
      const hash = await hasher.hash(password);
      // Hands setPassword this session's tokenHash, which the reset under /operators/:id/password
      // does not. The redirect then leads to a 'staff' page, so this session has to outlive the
      // change, while the notice there says the others were ended.
      await context.audited(request, async (tx) => ({
        result: await operators.setPassword(tx, id, hash, session.tokenHash),
        record: { action: 'Оператор сменил свой пароль', target: login },
      }));
      return reply.redirect(`${CONSOLE_PREFIX}/password?changed=1`, 303);
    },
  );
}
