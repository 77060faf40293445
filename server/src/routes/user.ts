/*
 * Logs subscribers in and returns their account data. Login checks the password with the limiter
 * and hasher, then opens a session whose token goes back to the app. The data route relies on its
 * guard to load the session and the subscriber first, so its handler only compares the requested
 * uid and maps the record.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';
import { textField } from '../input';
import type { LoginLimiter } from '../login_limiter';
import type { PasswordHasher } from '../passwords';
import { checkLogin } from '../password_login';
import { clientQuerySchema, uidBodySchema } from '../schemas';
import { ownsAccount, sessionOf, subscriberOf, subscriberSessionGuard } from '../session_guard';
import type { SessionStore } from '../sessions';
import type { Subscriber, SubscriberStore } from '../subscribers';

export interface UserRoutesOptions {
  subscribers: SubscriberStore;
  sessions: SessionStore;
  limiter: LoginLimiter;
  hasher: PasswordHasher;
}

const loginBodySchema = {
  type: 'object',
  required: ['user', 'password'],
  properties: {
    user: textField({ maxLength: 256, format: 'login' }),
    password: textField({ maxLength: 256, format: 'secret' }),
  },
} as const;

const NOT_YOURS = 'Нет доступа к данным другого абонента.';
const BAD_LOGIN = 'Логин не может содержать пробелы, невидимые или управляющие символы.';

/** The subscriber under the keys the app reads. */
function toUserInfo(subscriber: Subscriber): Record<string, string> {
  // The app's "id" is the login, not the uid; town and house go out as "city" and "build".
  return {
    uid: subscriber.uid,
    id: subscriber.login,
    fio: subscriber.fio,
    phone: subscriber.phone,
    city: subscriber.town,
    street: subscriber.street,
    build: subscriber.house,
    flat: subscriber.flat,
    expire: subscriber.expire,
    deposit: subscriber.deposit,
    credit: subscriber.credit,
    credit_date: subscriber.credit_date,
    tariff: subscriber.tariff,
    tariff_sum: subscriber.tariff_sum,
  };
}

export async function userRoutes(app: FastifyInstance, options: UserRoutesOptions): Promise<void> {
  const { subscribers, sessions, limiter, hasher } = options;

  app.post<{ Body: { user: string; password: string } }>(
    '/user/login',
    { schema: { body: loginBodySchema, querystring: clientQuerySchema }, attachValidation: true },
    async (request) => {
      // With attachValidation a failed schema check reaches the handler instead of being answered
      // at once, so it must be tested before the body is used.
      const refusal = request.validationError;
      if (refusal) {
        // A login pasted with an invisible character is a user's slip, not a client's fault.
        if (refusal.validation[0]?.params.format === 'login') throw new ApiError(400, BAD_LOGIN);
        // Other failures, such as a missing password, go on to the app's error handling.
        throw refusal;
      }
      const { user, password } = request.body;
      const subscriber = await checkLogin(
        { limiter, hasher },
        { address: request.ip, limitKey: user, password },
        async () => {
          const found = await subscribers.findWithHash(user);
          // An unknown login passes undefined on to checkLogin instead of throwing.
          return found && { account: found.subscriber, hash: found.passwordHash };
        },
      );
      // Wrong credentials are an ordinary 200 reply with status 1, and success is status 2. In
      // get-data below, status 1 marks success.
      if (!subscriber) return { status: 1, message: 'Неверный логин или пароль.' };
      const session = await sessions.create(subscriber.uid);
      return { status: 2, token: session.token, uid: session.uid };
    },
  );

  app.post<{ Body: { uid: string } }>(
    '/user/get-data',
    {
      // The session and the subscriber in one statement: the service's busiest read.
      onRequest: subscriberSessionGuard(sessions),
      schema: { body: uidBodySchema, querystring: clientQuerySchema },
    },
    async (request, reply) => {
      // The guard establishes who is calling; this compares that with the uid asked for, and a
      // mismatch ends the request before any data is mapped.
      if (!ownsAccount(request, reply, request.body.uid, NOT_YOURS)) return reply;
      return {
        user_info: toUserInfo(subscriberOf(request)),
        status: 1,
        token: sessionOf(request).token,
      };
    },
  );
}
