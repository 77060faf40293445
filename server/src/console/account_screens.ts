import type { FastifyInstance } from 'fastify';
import { textField } from '../input';
import { checkLogin } from '../password_login';
import type { ConsoleContext } from './context';
import { CONSOLE_PREFIX, SESSION_COOKIE } from './context';
import { formSchema, idParamsSchema } from './forms';
import { OPERATOR_ROLES, OperatorLoginTakenError, type OperatorRole } from './operators';

const BAD_LOGIN = 'Неверный логин или пароль.';
// Operator logins share the limiter's address counts with subscribers but never their login
// keys: a subscriber's login cannot hold a line break.
const limiterLogin = (login: string) => `operator\n${login}`;

const operatorNotice = (query: Record<string, string | undefined>) =>
  query.added ? 'Оператор добавлен.' : query.changed ? 'Изменения сохранены.' : null;

const credentials = {
  login: textField({ minLength: 1, maxLength: 64, format: 'login' }),
  password: textField({ minLength: 1, maxLength: 256, format: 'secret' }),
};

/** Logging in and out, and the operator accounts. */
export async function accountScreens(
  app: FastifyInstance,
  { context }: { context: ConsoleContext },
): Promise<void> {
  const { operators, operatorSessions, limiter, hasher } = context;

  app.get('/', { config: { access: 'staff' } }, (_request, reply) =>
    reply.redirect(`${CONSOLE_PREFIX}/subscribers`, 303),
  );

  app.get('/login', { config: { access: 'public' } }, (request, reply) =>
    request.operatorSession
      ? reply.redirect(`${CONSOLE_PREFIX}/subscribers`, 303)
      : context.render(request, reply, 'login', { title: 'Вход в консоль' }),
  );

  app.post<{ Body: { login: string; password: string } }>(
    '/login',
    {
      config: { access: 'public' },
      schema: { body: formSchema(credentials, ['login', 'password']) },
    },
    async (request, reply) => {
      const { login, password } = request.body;
      const operator = await checkLogin(
        { limiter, hasher },
        { address: request.ip, limitKey: limiterLogin(login), password },
        async () => {
          const found = await operators.findWithHash(login);
          return found && { account: found.operator, hash: found.hash };
        },
      );
      if (!operator) {
        return context.render(request, reply.code(401), 'login', {
          title: 'Вход в консоль',
          error: BAD_LOGIN,
          login,
        });
      }
      const token = await operatorSessions.create(operator.id);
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
      await operatorSessions.end(request.operatorSession!.tokenHash);
      reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PREFIX });
      return reply.redirect(`${CONSOLE_PREFIX}/login`, 303);
    },
  );

  app.get('/operators', async (request, reply) =>
    context.render(request, reply, 'operators', {
      title: 'Операторы',
      operators: await operators.list(),
      roles: OPERATOR_ROLES,
      notice: operatorNotice(request.query as Record<string, string | undefined>),
    }),
  );

  app.post<{ Body: { login: string; password: string; role: OperatorRole } }>(
    '/operators',
    {
      schema: {
        body: formSchema({ ...credentials, role: { type: 'string', enum: OPERATOR_ROLES } }, [
          'login',
          'password',
          'role',
        ]),
      },
    },
    async (request, reply) => {
      const { login, password, role } = request.body;
      const hash = await hasher.hash(password);
      try {
        await context.audited(request, async (tx) => {
          const added = await operators.add(tx, login, hash, role);
          return {
            result: added,
            record: { action: 'Оператор добавлен', target: login, after: { login, role } },
          };
        });
      } catch (error) {
        if (!(error instanceof OperatorLoginTakenError)) throw error;
        return context.render(request, reply.code(409), 'operators', {
          title: 'Операторы',
          operators: await operators.list(),
          roles: OPERATOR_ROLES,
          error: `${error.message}.`,
        });
      }
      return reply.redirect(`${CONSOLE_PREFIX}/operators?added=1`, 303);
    },
  );

  app.post<{ Params: { id: string }; Body: { role: OperatorRole | 'removed' } }>(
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
        const before = await operators.find(id, tx);
        const result = await operators.change(tx, id, role);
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
      if (outcome !== 'changed') {
        return context.render(request, reply.code(outcome === 'unknown' ? 404 : 409), 'operators', {
          title: 'Операторы',
          operators: await operators.list(),
          roles: OPERATOR_ROLES,
          error:
            outcome === 'unknown'
              ? 'Оператор не найден.'
              : 'Должен остаться хотя бы один администратор.',
        });
      }
      return reply.redirect(`${CONSOLE_PREFIX}/operators?changed=1`, 303);
    },
  );

  app.post<{ Params: { id: string }; Body: { password: string } }>(
    '/operators/:id/password',
    {
      schema: {
        params: idParamsSchema,
        body: formSchema({ password: credentials.password }, ['password']),
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const hash = await hasher.hash(request.body.password);
      const changed = await context.audited(request, async (tx) => {
        const found = await operators.find(id, tx);
        if (!found || !(await operators.setPassword(tx, id, hash))) {
          return { result: false, record: null };
        }
        return {
          result: true,
          record: { action: 'Пароль оператора изменён', target: found.login },
        };
      });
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
}
