import type { FromSchema } from 'json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import { signCallback, type CallbackFields } from '../gateway_signature';
import { formatRubles } from '../../shared/money';
import type { PaymentStore, Transaction } from '../payments';
import { errorReplySchemas, type ServiceApp } from '../../shared/schemas';
import { CALLBACK_PATH, STAND_IN_PATH } from './payments';
import { escapeHtml, standInPage as page } from '../stand_in_page';

/** Delivers a signed callback to the backend, as the real gateway does over the network. */
export type CallbackSender = (body: CallbackFields & { signature: string }) => Promise<number>;

export interface GatewayStandInOptions {
  payments: PaymentStore;
  gatewaySecret: string;
  sendCallback: CallbackSender;
}

const KEY = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } as const;

// What the page shows of the payment, as the create reply gave it.
const SHOWN = {
  amount: { type: 'string', maxLength: 32 },
  description: { type: 'string', maxLength: 200 },
} as const;

const pageFieldsSchema = {
  type: 'object',
  required: ['payment_key'],
  properties: { payment_key: KEY, ...SHOWN, email: { type: 'string', maxLength: 254 } },
} as const;

// The card page opened by its address: a one-time ticket in place of the page key and e-mail.
const pageTicketSchema = {
  type: 'object',
  required: ['ticket'],
  properties: { ticket: KEY, ...SHOWN },
} as const;

const decisionSchema = {
  type: 'object',
  required: ['payment_key', 'decision'],
  properties: { payment_key: KEY, decision: { type: 'string', enum: ['confirm', 'decline'] } },
} as const;

const keyParamsSchema = {
  type: 'object',
  required: ['key'],
  properties: { key: KEY },
} as const;

const DECISION_BUTTONS =
  '<button type="submit" name="decision" value="confirm">Оплатить</button>' +
  '<button type="submit" name="decision" value="decline">Отказаться</button>';

// The page key goes in the form's body, never in an address.
function keyForm(action: string, transaction: Transaction, buttons: string): string {
  return (
    `<form method="POST" action="${escapeHtml(action)}">` +
    `<input type="hidden" name="payment_key" value="${escapeHtml(transaction.pageKey)}">` +
    `${buttons}</form>`
  );
}

function decisionForm(action: string, transaction: Transaction): string {
  return (
    `<p>Сумма: <strong>${formatRubles(transaction.amountKopecks)} ₽</strong></p>` +
    `<p>Чек будет отправлен на ${escapeHtml(transaction.email)}</p>` +
    keyForm(action, transaction, DECISION_BUTTONS)
  );
}

// The backend did not take the decision: nothing was paid, and the same decision may be sent again.
function retryForm(action: string, transaction: Transaction, decision: Decision): string {
  return (
    '<p>Платёжный шлюз не смог передать результат оплаты: платёж пока не проведён. ' +
    'Попробуйте ещё раз.</p>' +
    keyForm(
      action,
      transaction,
      `<button type="submit" name="decision" value="${decision}">Повторить</button>`,
    )
  );
}

type DecisionBody = FromSchema<typeof decisionSchema>;
type Decision = DecisionBody['decision'];

interface PageKind {
  /** Whose page it is, the title of its notes. */
  owner: string;
  title: string;
  action: string;
}

const CARD: PageKind = {
  owner: 'Payberry',
  title: 'Оплата картой',
  action: `${STAND_IN_PATH}/payberry/decision`,
};
const BANK: PageKind = {
  owner: 'Банк',
  title: 'Оплата по СБП',
  action: `${STAND_IN_PATH}/sbp/decision`,
};

const FINAL_NOTE = '<p>Этот платёж уже обработан. Вернитесь в приложение Zentrova.</p>';
const UNKNOWN_NOTE = '<p>Платёж не найден.</p>';
const STALE_TICKET_NOTE =
  '<p>Ссылка на оплату уже использована или устарела. Вернитесь в приложение Zentrova ' +
  'и начните оплату заново.</p>';

/** Stand-ins for the payment gateway's card page and the bank page of a fast-payment link. */
export async function gatewayStandInRoutes(
  app: ServiceApp,
  options: GatewayStandInOptions,
): Promise<void> {
  const { payments, gatewaySecret, sendCallback } = options;

  // Tells the backend the user's decision, signed; the status the backend answered.
  const report = async (transaction: Transaction, decision: Decision) => {
    const fields: CallbackFields = {
      transaction_id: transaction.id,
      status: decision === 'confirm' ? 'paid' : 'declined',
      amount: transaction.amountKopecks,
    };
    return sendCallback({ ...fields, signature: signCallback(gatewaySecret, fields) });
  };

  // A page asking the user to pay or refuse, or a note when there is nothing to decide.
  const decisionPage = (
    transaction: Transaction | undefined,
    reply: FastifyReply,
    kind: PageKind,
  ) => {
    if (!transaction) return page(reply, 404, kind.owner, UNKNOWN_NOTE);
    if (transaction.isFinal) return page(reply, 409, kind.owner, FINAL_NOTE);
    return page(reply, 200, kind.title, decisionForm(kind.action, transaction));
  };

  // The decided transaction, reported to the backend; undefined when a note page was sent.
  const decide = async (body: DecisionBody, reply: FastifyReply, kind: PageKind) => {
    const transaction = await payments.findByPageKey(body.payment_key);
    if (!transaction) {
      page(reply, 404, kind.owner, UNKNOWN_NOTE);
      return undefined;
    }
    // Each refusal is told as it is: only a final payment is "already processed".
    const status = await report(transaction, body.decision);
    if (status === 200) return transaction;
    if (status === 409) page(reply, 409, kind.owner, FINAL_NOTE);
    else if (status === 404) page(reply, 404, kind.owner, UNKNOWN_NOTE);
    else
      page(reply, 503, 'Оплата не проведена', retryForm(kind.action, transaction, body.decision));
    return undefined;
  };

  app.get(
    '/payberry/pay',
    { schema: { querystring: pageTicketSchema, response: errorReplySchemas } },
    async (request, reply) => {
      const transaction = await payments.redeemPageTicket(request.query.ticket);
      if (!transaction) return page(reply, 404, CARD.owner, STALE_TICKET_NOTE);
      return decisionPage(transaction, reply, CARD);
    },
  );

  app.post(
    '/payberry/pay',
    { schema: { body: pageFieldsSchema, response: errorReplySchemas } },
    async (request, reply) =>
      decisionPage(await payments.findByPageKey(request.body.payment_key), reply, CARD),
  );

  app.post(
    '/payberry/decision',
    { schema: { body: decisionSchema, response: errorReplySchemas } },
    async (request, reply) => {
      const transaction = await decide(request.body, reply, CARD);
      if (!transaction) return reply;
      // The callback address: the app's web view closes as soon as the page heads there.
      return reply.redirect(`${CALLBACK_PATH}?transaction_id=${transaction.id}`, 303);
    },
  );

  app.get(
    '/sbp/:key',
    { schema: { params: keyParamsSchema, response: errorReplySchemas } },
    async (request, reply) =>
      decisionPage(await payments.findByPageKey(request.params.key), reply, BANK),
  );

  app.post(
    '/sbp/decision',
    { schema: { body: decisionSchema, response: errorReplySchemas } },
    async (request, reply) => {
      if (!(await decide(request.body, reply, BANK))) return reply;
      const done = request.body.decision === 'confirm' ? 'Оплата подтверждена' : 'Оплата отменена';
      return page(reply, 200, done, '<p>Вернитесь в приложение Zentrova.</p>');
    },
  );
}
