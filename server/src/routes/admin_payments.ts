/*
 * Shows the operator a subscriber's gateway transactions and books payments and charges by hand.
 * Both booking routes come from one loop over a small table that gives the path, the default texts
 * and the store method to call. Amounts come in as whole kopecks, and the resulting deposit goes
 * out as text made by formatRubles.
 */
import type { FastifyInstance } from 'fastify';
import { sendError } from '../errors';
import { formatRubles } from '../money';
import { OPERATOR_ENTRIES, type PaymentStore } from '../payments';
import { uidParamsSchema } from '../schemas';
import type { SubscriberStore } from '../subscribers';

export interface AdminPaymentRoutesOptions {
  payments: PaymentStore;
  subscribers: SubscriberStore;
}

interface MoneyBody {
  amount_kopecks: number;
  dsc?: string;
  method?: string;
}

/**
 * The amount is at least 1, so its sign never tells a payment from a charge; the path does. The
 * last two digits of the maximum are kopecks: 100_000_000_00 kopecks are 100,000,000 rubles.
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

const NO_SUBSCRIBER = 'Абонент не найден.';

/** The operator's view of a subscriber's money: gateway transactions, payments and charges. */
export async function adminPaymentRoutes(
  app: FastifyInstance,
  options: AdminPaymentRoutesOptions,
): Promise<void> {
  const { payments, subscribers } = options;

  app.get<{ Params: { uid: string } }>(
    '/subscribers/:uid/transactions',
    { schema: { params: uidParamsSchema } },
    async (request, reply) => {
      const { uid } = request.params;
      // Without this lookup an unknown uid could not be told from a subscriber who has no
      // transactions yet.
      if (!(await subscribers.find(uid))) return sendError(reply, 404, NO_SUBSCRIBER);
      return { transactions: await payments.transactionsOf(uid) };
    },
  );

  // "as const" keeps the values of add as literal method names, which lets the compiler check the
  // payments[entry.add] call below.
  const entries = [
    { path: 'payments', ...OPERATOR_ENTRIES.payment, add: 'addPayment' },
    { path: 'charges', ...OPERATOR_ENTRIES.charge, add: 'addCharge' },
  ] as const;
  for (const entry of entries) {
    app.post<{ Params: { uid: string }; Body: MoneyBody }>(
      `/subscribers/:uid/${entry.path}`,
      { schema: { params: uidParamsSchema, body: moneyBodySchema } },
      async (request, reply) => {
        const { uid } = request.params;
        const { amount_kopecks: kopecks, dsc = entry.dsc, method = entry.method } = request.body;
        const deposit = await payments[entry.add](uid, kopecks, dsc, method);
        // Compared with undefined and not tested for truth, because a deposit of 0 is a valid
        // result. The store method itself reports the unknown subscriber, so no lookup comes
        // before it.
        if (deposit === undefined) return sendError(reply, 404, NO_SUBSCRIBER);
        return reply.code(201).send({ deposit: formatRubles(deposit) });
      },
    );
  }
}
