import type { FastifyRequest } from 'fastify';
import { AddressThrottle } from '../../shared/address_throttle';
import { sendError, TOO_MANY_MESSAGE } from '../../shared/errors';
import {
  idempotencyKeyOf,
  keyedRequest,
  sendAnswer,
  type IdempotencyStore,
} from '../../shared/idempotency';
import type { CallbackOutcome } from '../../shared/metrics';
import { validCallbackSignature } from '../gateway_signature';
import { formatRubles } from '../../shared/money';
import {
  historyEntryReplySchema,
  historyReply,
  TRANSACTION_TYPES,
  type PaymentStore,
  type SettleResult,
  type Transaction,
  type TransactionTypeId,
} from '../payments';
import { russianDate } from '../../shared/dates';
import type { PromisedPaymentStore, PromiseResult } from '../promised_payments';
import { perMinute, registerRateLimits } from '../../shared/rate_limits';
import {
  clientQuerySchema,
  errorReplySchemas,
  successReplySchema,
  uidBodySchema,
  type ServiceApp,
} from '../../shared/schemas';
import { ownsAccount, sessionGuard, sessionOf } from '../../sessions/session_guard';
import type { SessionStore } from '../../sessions/sessions';
import type { Clock } from '../../shared/clock';
import type { PaymentSettings } from '../../shared/settings';
import type { Statements } from '../../store/store';
import { textField, uidField } from '../../shared/input';
import { standInPage } from '../stand_in_page';

export interface PaymentRoutesOptions {
  sessions: SessionStore;
  payments: PaymentStore;
  promises: PromisedPaymentStore;
  settings: PaymentSettings;
  /** History entries one reply carries at most. */
  historyLimit: number;
  clock: Clock;
  idempotency: IdempotencyStore;
}

export const STAND_IN_PATH = '/stand-ins';
export const CALLBACK_PATH = '/api/payments/payberry/callback';

const createBodySchema = {
  type: 'object',
  required: ['uid', 'sum', 'email', 'transactionTypeId'],
  properties: {
    uid: uidField,
    // Checked by hand, so an amount out of range or not whole gets its own message.
    sum: { type: 'string', maxLength: 32 },
    email: textField({ maxLength: 254, format: 'text' }),
    transactionTypeId: { type: 'string', enum: ['1', '8'] },
  },
} as const;

const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

const callbackBodySchema = {
  type: 'object',
  required: ['transaction_id', 'status', 'amount', 'signature'],
  additionalProperties: false,
  properties: {
    transaction_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    status: { type: 'string', enum: ['paid', 'declined'] },
    amount: { type: 'integer', minimum: 1 },
    signature: { type: 'string', pattern: '^[0-9a-f]{64}$' },
  },
} as const;

const callbackQuerySchema = {
  type: 'object',
  properties: { transaction_id: { type: 'string', maxLength: 20 } },
} as const;

const text = { type: 'string' } as const;

// A settled callback counts as its own outcome, paid or declined.
const CALLBACK_OUTCOMES: Record<SettleResult, CallbackOutcome | undefined> = {
  settled: undefined,
  final: 'repeat',
  unknown: 'unknown',
  amountMismatch: 'amount_mismatch',
};

const historyReplySchema = {
  type: 'object',
  required: ['user_payments'],
  additionalProperties: false,
  properties: { user_payments: { type: 'array', items: historyEntryReplySchema } },
} as const;

const limitsReplySchema = {
  type: 'object',
  required: ['min_amount', 'max_amount'],
  additionalProperties: false,
  properties: { min_amount: { type: 'integer' }, max_amount: { type: 'integer' } },
} as const;

// The fields the gateway's page expects: a posted card page gets its key and e-mail, a card page
// opened by its address a ticket, a fast-payment link none.
const createReplySchema = {
  type: 'object',
  required: ['transaction_id', 'url', 'url_method', 'url_params'],
  additionalProperties: false,
  properties: {
    transaction_id: { type: 'integer' },
    url: text,
    url_method: { type: 'string', enum: ['GET', 'POST'] },
    url_params: {
      type: 'object',
      additionalProperties: false,
      properties: {
        transaction_id: text,
        payment_method: text,
        payment_key: text,
        ticket: text,
        amount: text,
        description: text,
        email: text,
        return_url: text,
      },
    },
  },
} as const;

const statusReplySchema = {
  type: 'object',
  required: ['status', 'is_final', 'cash'],
  additionalProperties: false,
  properties: {
    status: { type: 'integer' },
    is_final: { type: 'boolean' },
    cash: { type: 'integer' },
  },
} as const;

const promiseReplySchema = {
  type: 'object',
  required: ['status', 'message'],
  additionalProperties: false,
  properties: { status: { type: 'integer', enum: [0, 1] }, message: text },
} as const;

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
// A callback is four short fields: a bound on the body bounds the work of checking its signature.
const CALLBACK_BODY_LIMIT = 1024;
// Callbacks from one address whose signature fails, per minute, before it is told to slow down.
const FAILED_CALLBACKS_PER_MINUTE = 20;
const HISTORY_PER_MINUTE = 30;
const NOT_YOURS = 'Нет доступа к данным другого абонента.';
const NOT_FOUND = 'Платёж не найден.';

/** The origin the client reached this service at; the stand-in pages live under it. */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * The page the app opens for a created payment: the real gateway's page, or the stand-in's card
 * page or fast-payment link. A page the app opens by its address never carries the e-mail (nor,
 * on the stand-in, the page key: a one-time ticket instead), which would stay in logs and
 * histories; a posted one carries them in its body.
 */
async function pageFor(
  request: FastifyRequest,
  transaction: Transaction,
  settings: PaymentSettings,
  payments: PaymentStore,
  tx: Statements,
) {
  const origin = originOf(request);
  const shown = {
    amount: formatRubles(transaction.amountKopecks),
    description: `Пополнение лицевого счёта ${transaction.uid}`,
  };
  const fast = transaction.typeId === TRANSACTION_TYPES.fastPayment;
  if (settings.gatewayUrl !== undefined) {
    // The real gateway's page takes both kinds and, once paid, sends the browser to the
    // callback address the app's web view waits for.
    return {
      url: settings.gatewayUrl,
      url_method: settings.gatewayPost ? 'POST' : 'GET',
      url_params: {
        transaction_id: String(transaction.id),
        payment_method: fast ? 'sbp' : 'card',
        ...shown,
        ...(settings.gatewayPost ? { email: transaction.email } : {}),
        return_url: `${origin}${CALLBACK_PATH}?transaction_id=${transaction.id}`,
      },
    };
  }
  if (fast) {
    const link = new URL(`${STAND_IN_PATH}/sbp/${transaction.pageKey}`, origin);
    link.hostname = settings.fastPaymentDomain;
    return { url: link.href, url_method: 'GET', url_params: {} };
  }
  return {
    url: `${origin}${STAND_IN_PATH}/payberry/pay`,
    url_method: settings.gatewayPost ? 'POST' : 'GET',
    url_params: settings.gatewayPost
      ? { payment_key: transaction.pageKey, ...shown, email: transaction.email }
      : { ticket: await payments.issuePageTicket(transaction.id, tx), ...shown },
  };
}

function promiseReply(result: PromiseResult) {
  if (result.opened) {
    return { status: 1, message: `Обещанный платеж открыт до ${russianDate(result.until)}.` };
  }
  switch (result.reason) {
    case 'open':
      return {
        status: 0,
        message: `Обещанный платеж уже открыт до ${russianDate(result.until)}.`,
      };
    case 'paid':
      return {
        status: 0,
        message: `Обещанный платеж доступен только после окончания оплаченного периода. Услуга оплачена до ${russianDate(result.expire)}.`,
      };
    case 'recent':
      return {
        status: 0,
        message: `Обещанный платеж можно открывать не чаще раза в 30 дней. Следующий — с ${russianDate(result.nextFrom)}.`,
      };
    case 'unknown':
      return { status: 0, message: 'Абонент не найден.' };
  }
}

/** Payment history, top-up through the gateway, its callback, and the promised payment. */
export async function paymentRoutes(app: ServiceApp, options: PaymentRoutesOptions): Promise<void> {
  const { sessions, payments, promises, settings, historyLimit, clock, idempotency } = options;
  const guard = sessionGuard(sessions);
  const failedCallbacks = new AddressThrottle(FAILED_CALLBACKS_PER_MINUTE, 60_000, clock);

  await registerRateLimits(app, { key: (request) => request.session?.uid ?? request.ip });

  app.post(
    '/user/get-payment-history',
    {
      onRequest: guard,
      config: perMinute(HISTORY_PER_MINUTE),
      schema: {
        body: uidBodySchema,
        querystring: clientQuerySchema,
        response: { 200: historyReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      if (!ownsAccount(request, reply, request.body.uid, NOT_YOURS)) return reply;
      const entries = await payments.history(request.body.uid, historyLimit);
      return { user_payments: entries.map(historyReply) };
    },
  );

  app.get(
    '/payments/settings',
    {
      onRequest: guard,
      schema: {
        querystring: clientQuerySchema,
        response: { 200: limitsReplySchema, ...errorReplySchemas },
      },
    },
    async () => ({ min_amount: settings.minRubles, max_amount: settings.maxRubles }),
  );

  app.post(
    '/payments/create',
    {
      onRequest: guard,
      config: perMinute(20, idempotency.isRepeat),
      schema: {
        body: createBodySchema,
        querystring: clientQuerySchema,
        response: { 200: createReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      if (!ownsAccount(request, reply, request.body.uid, NOT_YOURS)) return reply;
      const key = idempotencyKeyOf(request);
      const { uid, sum, email, transactionTypeId } = request.body;
      const rubles = /^[0-9]{1,9}$/.test(sum) ? Number(sum) : NaN;
      if (!(rubles >= settings.minRubles && rubles <= settings.maxRubles)) {
        return sendError(
          reply,
          400,
          `Сумма должна быть целым числом рублей от ${settings.minRubles} до ${settings.maxRubles} ₽.`,
        );
      }
      const address = email.trim();
      if (!EMAIL.test(address)) return sendError(reply, 400, 'Введите корректный e-mail для чека.');
      const answer = await idempotency.run(uid, key, keyedRequest(request), async (tx) => {
        const type = Number(transactionTypeId) as TransactionTypeId;
        const transaction = await payments.create(uid, type, rubles * 100, address, tx);
        const page = await pageFor(request, transaction, settings, payments, tx);
        return { status: 200, body: { transaction_id: transaction.id, ...page } };
      });
      return sendAnswer(reply, answer);
    },
  );

  app.get(
    '/payments/:id/status',
    {
      onRequest: guard,
      config: perMinute(120),
      schema: {
        params: idParamsSchema,
        querystring: clientQuerySchema,
        response: { 200: statusReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      const transaction = await payments.find(Number(request.params.id));
      // Another subscriber's payment is as unknown as a missing one.
      if (!transaction || transaction.uid !== sessionOf(request).uid) {
        return sendError(reply, 404, NOT_FOUND);
      }
      return {
        status: transaction.status,
        is_final: transaction.isFinal,
        cash: transaction.cashKopecks,
      };
    },
  );

  app.post(
    '/user/open-promise-payment',
    {
      onRequest: guard,
      config: perMinute(10, idempotency.isRepeat),
      schema: {
        body: uidBodySchema,
        querystring: clientQuerySchema,
        response: { 200: promiseReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      if (!ownsAccount(request, reply, request.body.uid, NOT_YOURS)) return reply;
      const { uid } = request.body;
      const answer = await idempotency.run(
        uid,
        idempotencyKeyOf(request),
        keyedRequest(request),
        async (tx) => ({ status: 200, body: promiseReply(await promises.open(uid, tx)) }),
      );
      return sendAnswer(reply, answer);
    },
  );

  // The gateway's server-to-server report of a payment's outcome. The gateway calls from a few
  // addresses, so a signed callback is never refused for their rate: only failed signatures
  // count against an address.
  app.post(
    '/payments/payberry/callback',
    {
      bodyLimit: CALLBACK_BODY_LIMIT,
      schema: {
        body: callbackBodySchema,
        response: { 200: successReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      const { signature, ...fields } = request.body;
      const { metrics } = request.server;
      if (!validCallbackSignature(settings.gatewaySecret, fields, signature)) {
        const wait = failedCallbacks.retryAfter(request.ip);
        if (wait > 0) {
          metrics.refused('callback_signature', request);
          return sendError(reply.header('retry-after', String(wait)), 429, TOO_MANY_MESSAGE);
        }
        failedCallbacks.failed(request.ip);
        metrics.callback('refused_signature');
        return sendError(reply, 403, 'Неверная подпись платёжного шлюза.');
      }
      const settled = await payments.settle(fields.transaction_id, fields.status, fields.amount);
      metrics.callback(CALLBACK_OUTCOMES[settled] ?? fields.status);
      switch (settled) {
        case 'settled':
          return { success: true };
        case 'unknown':
          return sendError(reply, 404, NOT_FOUND);
        case 'final':
          return sendError(reply, 409, 'Платёж уже обработан.');
        case 'amountMismatch':
          return sendError(reply, 400, 'Сумма не совпадает с суммой платежа.');
      }
    },
  );

  // Where the gateway's pages send the browser when they are done; the app's web view closes
  // before it loads, a browser shows this note.
  app.get(
    '/payments/payberry/callback',
    { schema: { querystring: callbackQuerySchema, response: errorReplySchemas } },
    async (_request, reply) =>
      standInPage(reply, 200, 'Оплата обработана', '<p>Вернитесь в приложение Zentrova.</p>'),
  );
}
