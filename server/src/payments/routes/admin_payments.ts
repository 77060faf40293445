/*
 * Serves the operator's list of a subscriber's gateway transactions and the posting of payments
 * and charges by hand. Both posting routes come from one table and differ only in path, default
 * texts and the store method called. Each posting commits in the store's own transaction, and the
 * reply carries the balance it left.
 */
import { sendError } from '../../shared/errors';
import { formatRubles } from '../../shared/money';
import { OPERATOR_ENTRIES, transactionReplySchema, type PaymentStore } from '../payments';
import { errorReplySchemas, type ServiceApp, uidParamsSchema } from '../../shared/schemas';
import type { SubscriberStore } from '../../subscribers/subscribers';

export interface AdminPaymentRoutesOptions {
  payments: PaymentStore;
  subscribers: SubscriberStore;
}

/**
 * The amount is always positive: the path, not a sign, decides whether it credits or debits.
 */
const moneyBodySchema = {
  type: 'object',
  required: ['amount_kopecks'],
  additionalProperties: false,
  properties: {
    amount_kopecks: { type: 'integer', minimum: 1, maximum: 100_000_000_00 },
    dsc: { type: 'string', maxLength: 200, format: 'text' },
    method: { type: 'string', maxLength: 100, format: 'text' },
  },
} as const;

const transactionsReplySchema = {
  type: 'object',
  required: ['transactions'],
  additionalProperties: false,
  properties: { transactions: { type: 'array', items: transactionReplySchema } },
} as const;

const depositReplySchema = {
  type: 'object',
  required: ['deposit'],
  additionalProperties: false,
  properties: { deposit: { type: 'string' } },
} as const;

const NO_SUBSCRIBER = 'Абонент не найден.';

/** The operator's view of a subscriber's money: gateway transactions, payments and charges. */
export async function adminPaymentRoutes(
  app: ServiceApp,
  options: AdminPaymentRoutesOptions,
): Promise<void> {
  const { payments, subscribers } = options;

  app.get(
    '/subscribers/:uid/transactions',
    {
      schema: {
        params: uidParamsSchema,
        response: { 200: transactionsReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      const { uid } = request.params;
      // Without this lookup an unknown uid would get an empty list, like a subscriber with no
      // transactions.
      if (!(await subscribers.find(uid))) return sendError(reply, 404, NO_SUBSCRIBER);
      return { transactions: await payments.transactionsOf(uid) };
    },
  );

  // `as const` keeps `add` a literal method name, so `payments[entry.add]` type-checks.
  const entries = [
    { path: 'payments', ...OPERATOR_ENTRIES.payment, add: 'addPayment' },
    { path: 'charges', ...OPERATOR_ENTRIES.charge, add: 'addCharge' },
  ] as const;
  for (const entry of entries) {
    app.post(
      `/subscribers/:uid/${entry.path}`,
      {
        schema: {
          params: uidParamsSchema,
          body: moneyBodySchema,
          response: { 201: depositReplySchema, ...errorReplySchemas },
        },
      },
      async (request, reply) => {
        const { uid } = request.params;
        const { amount_kopecks: kopecks, dsc = entry.dsc, method = entry.method } = request.body;
        // A payment can renew an ended period at once: 60000 on a zero balance with a 50000 tariff
        // returns 10000. A charge has no floor and may leave a debt.
        const deposit = await payments[entry.add](uid, kopecks, dsc, method);
        // Compared with undefined because a balance of 0 is a valid result.
        if (deposit === undefined) return sendError(reply, 404, NO_SUBSCRIBER);
        return reply.code(201).send({ deposit: formatRubles(deposit) });
      },
    );
  }
}
