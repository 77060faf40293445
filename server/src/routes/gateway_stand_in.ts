/*
 * Serves the HTML pages on which a user confirms or declines a payment: a card page and a bank
 * page, built by the same helpers from different wording and form addresses. Opening a page looks
 * the transaction up by its page key and shows a form; the form posts the decision back, which is
 * signed and sent to the backend through the injected sender. This code only reads the payment
 * store: the outcome travels in the callback, and the status of its answer decides what the user
 * sees next.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { signCallback, type CallbackFields } from '../gateway_signature';
import { formatRubles } from '../money';
import type { PaymentStore, Transaction } from '../payments';
import { CALLBACK_PATH, STAND_IN_PATH } from './payments';

/** Delivers a signed callback to the backend, as the real gateway does over the network. */
export type CallbackSender = (body: CallbackFields & { signature: string }) => Promise<number>;

export interface GatewayStandInOptions {
  payments: PaymentStore;
  gatewaySecret: string;
  sendCallback: CallbackSender;
}

/**
 * Anchored at both ends, so the whole key must be 16 to 64 letters, digits, underscores or
 * hyphens. Every route here applies it before the store is asked.
 */
const KEY = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } as const;

/**
 * Only the key is required, and only the key is read by the handlers. The amount and email on the
 * page come from the stored transaction, so changing those fields in the request changes nothing.
 */
const pageFieldsSchema = {
  type: 'object',
  required: ['payment_key'],
  properties: {
    payment_key: KEY,
    amount: { type: 'string', maxLength: 32 },
    description: { type: 'string', maxLength: 200 },
    email: { type: 'string', maxLength: 254 },
  },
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

function escapeHtml(text: string): string {
  // The ampersand has to go first: replaced last, it would also rewrite the ampersands of the
  // entities made from quotes and angle brackets. Single quotes pass through unchanged, so
  // attributes filled with this text must use double quotes.
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * Escapes the title but inserts the body as it is, so callers must escape stored or submitted text
 * before putting it there.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(
      `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>` +
        ':root{color-scheme:light dark;font-family:sans-serif}body{margin:0;padding:24px}' +
        'main{max-width:420px;margin:0 auto}button{font-size:16px;padding:12px 20px;margin:8px 8px 0 0}' +
        `</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
    );
}

/**
 * Both buttons submit the same form under the name "decision", and the browser sends the value of
 * the pressed one, so a single POST route handles both answers.
 */
function decisionForm(action: string, transaction: Transaction): string {
  const key = escapeHtml(transaction.pageKey);
  return (
    `<p>Сумма: <strong>${formatRubles(transaction.amountKopecks)} ₽</strong></p>` +
    `<p>Чек будет отправлен на ${escapeHtml(transaction.email)}</p>` +
    `<form method="POST" action="${escapeHtml(action)}">` +
    `<input type="hidden" name="payment_key" value="${key}">` +
    '<button type="submit" name="decision" value="confirm">Оплатить</button>' +
    '<button type="submit" name="decision" value="decline">Отказаться</button></form>'
  );
}

interface DecisionBody {
  payment_key: string;
  decision: 'confirm' | 'decline';
}

interface PageKind {
  /** Whose page it is, the title of its notes. */
  owner: string;
  title: string;
  /**
   * Where the form posts to; it has to lead to the decision route that passes this same kind, or
   * the user would continue on the other page's path.
   */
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

/** Stand-ins for the payment gateway's card page and the bank page of a fast-payment link. */
export async function gatewayStandInRoutes(
  app: FastifyInstance,
  options: GatewayStandInOptions,
): Promise<void> {
  const { payments, gatewaySecret, sendCallback } = options;

  // Tells the backend the user's decision, signed; false when the backend refused it.
  const report = async (transaction: Transaction, decision: 'confirm' | 'decline') => {
    // The signature covers exactly these fields, and the same object is spread into the callback,
    // so the signed and the sent values cannot differ.
    const fields: CallbackFields = {
      transaction_id: transaction.id,
      status: decision === 'confirm' ? 'paid' : 'declined',
      amount: transaction.amountKopecks,
    };
    const status = await sendCallback({
      ...fields,
      signature: signCallback(gatewaySecret, fields),
    });
    // Any other status counts as a refusal. An error thrown by the sender is not caught here and
    // fails the request.
    return status === 200;
  };

  // A page asking the user to pay or refuse, or a note when there is nothing to decide.
  const decisionPage = async (key: string, reply: FastifyReply, kind: PageKind) => {
    const transaction = await payments.findByPageKey(key);
    if (!transaction) return page(reply, 404, kind.owner, UNKNOWN_NOTE);
    // A final payment gets the note in place of the form, so reopening its page does not offer the
    // choice again.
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
    // Awaited before any page is sent, so the user sees success only once the backend has answered
    // 200.
    if (!(await report(transaction, body.decision))) {
      page(reply, 409, kind.owner, FINAL_NOTE);
      return undefined;
    }
    return transaction;
  };

  app.get<{ Querystring: { payment_key: string } }>(
    '/payberry/pay',
    { schema: { querystring: pageFieldsSchema } },
    async (request, reply) => decisionPage(request.query.payment_key, reply, CARD),
  );

  app.post<{ Body: { payment_key: string } }>(
    '/payberry/pay',
    { schema: { body: pageFieldsSchema } },
    async (request, reply) => decisionPage(request.body.payment_key, reply, CARD),
  );

  app.post<{ Body: DecisionBody }>(
    '/payberry/decision',
    { schema: { body: decisionSchema } },
    async (request, reply) => {
      // On success the 303 below makes the browser follow with a GET instead of repeating the
      // POST.
      const transaction = await decide(request.body, reply, CARD);
      // The note page has already been sent on this reply; returning the reply tells Fastify so
      // and keeps it from sending a second answer.
      if (!transaction) return reply;
      // The callback address: the app's web view closes as soon as the page heads there.
      return reply.redirect(`${CALLBACK_PATH}?transaction_id=${transaction.id}`, 303);
    },
  );

  app.get<{ Params: { key: string } }>(
    '/sbp/:key',
    { schema: { params: keyParamsSchema } },
    async (request, reply) => decisionPage(request.params.key, reply, BANK),
  );

  app.post<{ Body: DecisionBody }>(
    '/sbp/decision',
    { schema: { body: decisionSchema } },
    async (request, reply) => {
      // This path ends on a page of its own instead of a redirect, so the transaction is only
      // tested for presence.
      if (!(await decide(request.body, reply, BANK))) return reply;
      const done = request.body.decision === 'confirm' ? 'Оплата подтверждена' : 'Оплата отменена';
      return page(reply, 200, done, '<p>Вернитесь в приложение Zentrova.</p>');
    },
  );
}
