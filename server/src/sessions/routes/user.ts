/*
 * Registers two routes for the subscriber app: one trades a login and password for a session
 * token, the other returns the account behind that token. The token issued by the first comes back
 * in the `x-auth-token` header, where the guard looks it up and fills `request.session` and
 * `request.subscriber`. The second handler relies on both being set, so it cannot run without that
 * guard. Replies are shaped by the schemas declared here, and `toUserInfo` maps the stored
 * subscriber to the app's keys.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { ApiError } from '../../shared/errors';
import { textField } from '../../shared/input';
import type { LoginLimiter } from '../login_limiter';
import type { PasswordHasher } from '../passwords';
import { checkLogin } from '../password_login';
import type { PromisedPaymentStore } from '../../payments/promised_payments';
import {
  clientQuerySchema,
  errorReplySchemas,
  uidBodySchema,
  type ServiceApp,
} from '../../shared/schemas';
import { ownsAccount, sessionOf, subscriberOf, subscriberSessionGuard } from '../session_guard';
import type { SessionStore } from '../sessions';
import type { Subscriber, SubscriberStore } from '../../subscribers/subscribers';

export interface UserRoutesOptions {
  subscribers: SubscriberStore;
  sessions: SessionStore;
  limiter: LoginLimiter;
  hasher: PasswordHasher;
  promises: PromisedPaymentStore;
}

/**
 * The handler recognises a badly typed login by the format name `login`, so the name here and the
 * comparison there must change together.
 */
const loginBodySchema = {
  type: 'object',
  required: ['user', 'password'],
  properties: {
    user: textField({ maxLength: 256, format: 'login' }),
    password: textField({ maxLength: 256, format: 'secret' }),
  },
} as const;

// A refused login is a 200 with status 1 and the message the app shows.
const loginReplySchema = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: {
    status: { type: 'integer' },
    token: { type: 'string' },
    uid: { type: 'string' },
    message: { type: 'string' },
  },
} as const;

const text = { type: 'string' } as const;

/** The subscriber under the keys the app reads. */
const userInfoSchema = {
  type: 'object',
  required: [
    'uid',
    'id',
    'fio',
    'phone',
    'city',
    'street',
    'build',
    'flat',
    'expire',
    'deposit',
    'credit',
    'credit_date',
    'tariff',
    'tariff_sum',
  ],
  additionalProperties: false,
  properties: {
    uid: text,
    id: text,
    fio: text,
    phone: text,
    city: text,
    street: text,
    build: text,
    flat: text,
    expire: text,
    deposit: text,
    credit: text,
    credit_date: text,
    tariff: text,
    tariff_sum: text,
  },
} as const;

const getDataReplySchema = {
  type: 'object',
  required: ['user_info', 'status', 'token'],
  additionalProperties: false,
  properties: { user_info: userInfoSchema, status: { type: 'integer' }, token: text },
} as const;

const NOT_YOURS = 'Нет доступа к данным другого абонента.';
const BAD_LOGIN = 'Логин не может содержать пробелы, невидимые или управляющие символы.';

/**
 * Three keys differ from the stored names: `id` carries the login, `city` the town and `build` the
 * house. The return type comes from the reply schema, so a key required there but missing here
 * fails to compile.
 */
function toUserInfo(subscriber: Subscriber): FromSchema<typeof userInfoSchema> {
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

export async function userRoutes(app: ServiceApp, options: UserRoutesOptions): Promise<void> {
  const { subscribers, sessions, limiter, hasher, promises } = options;

  app.post(
    '/user/login',
    {
      schema: {
        body: loginBodySchema,
        querystring: clientQuerySchema,
        response: { 200: loginReplySchema, ...errorReplySchemas },
      },
      attachValidation: true,
    },
    async (request) => {
      // `attachValidation` lets the handler run even when the body failed its schema, so this
      // check has to come before `request.body` is used.
      const refusal = request.validationError;
      if (refusal) {
        // A login pasted with an invisible character is a user's slip, not a client's fault.
        if (refusal.validation[0]?.params.format === 'login') throw new ApiError(400, BAD_LOGIN);
        throw refusal;
      }
      const { user, password } = request.body;
      // The lookup is handed over as a callback, so `checkLogin` decides whether and when the
      // store is read. The login as typed is the limit key, which needs no subscriber to exist.
      const subscriber = await checkLogin(
        { limiter, hasher },
        { address: request.ip, limitKey: user, password },
        async () => {
          const found = await subscribers.findWithHash(user);
          return found && { account: found.subscriber, hash: found.passwordHash };
        },
      );
      // One reply covers every empty result, so the client cannot tell an unknown login from a
      // wrong password.
      if (!subscriber) {
        request.server.metrics.loginFailed('app');
        return { status: 1, message: 'Неверный логин или пароль.' };
      }
      // Creating a session also deletes the subscriber's oldest ones past the store's cap: with a
      // cap of 5, a sixth login ends the first session. The store keeps only a hash, so this reply
      // is the one chance to hand over the token.
      const session = await sessions.create(subscriber.uid);
      return { status: 2, token: session.token, uid: session.uid };
    },
  );

  app.post(
    '/user/get-data',
    {
      // The session and the subscriber in one statement: the service's busiest read.
      onRequest: subscriberSessionGuard(sessions),
      schema: {
        body: uidBodySchema,
        querystring: clientQuerySchema,
        response: { 200: getDataReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      // `ownsAccount` has already sent the 403 when it returns false. Returning `reply` tells
      // Fastify the answer is out; going on would try to send a second one.
      if (!ownsAccount(request, reply, request.body.uid, NOT_YOURS)) return reply;
      const subscriber = await promises.current(subscriberOf(request));
      // Here status 1 means success, while in the login reply it means refusal. The token is the
      // one the request came with; reading the session neither replaces it nor extends its expiry.
      return { user_info: toUserInfo(subscriber), status: 1, token: sessionOf(request).token };
    },
  );
}
