import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NO_DATE, UID_PATTERN, textField } from '../input';
import { OPERATOR_ENTRIES } from '../payments';
import { uidParamsSchema } from '../schemas';
import {
  INPUT_RULES,
  LoginTakenError,
  SUBSCRIBER_FIELDS,
  findSubscriber,
  hashOf,
  saveSubscriber,
  type Subscriber,
  type SubscriberField,
} from '../subscribers';
import { formatRubles } from '../money';
import { CONSOLE_PREFIX, type ConsoleContext } from './context';
import { PAGE_SIZE, formSchema, kopecksFromInput } from './forms';

// The balance moves only through payments and charges, so that the history explains it.
const EDITABLE = SUBSCRIBER_FIELDS.filter((field) => field !== 'deposit');
type EditableField = Exclude<SubscriberField, 'deposit'>;

const LABELS: Record<SubscriberField | 'login', string> = {
  login: 'Логин',
  fio: 'ФИО',
  phone: 'Телефон',
  town: 'Город',
  street: 'Улица',
  house: 'Дом',
  flat: 'Квартира',
  expire: 'Оплачено до',
  deposit: 'Баланс, ₽',
  credit: 'Обещанный платёж, ₽',
  credit_date: 'Обещанный платёж до',
  tariff: 'Тариф',
  tariff_sum: 'Абонентская плата, ₽',
};

const editSchema = formSchema(
  {
    login: textField(INPUT_RULES.login),
    // Empty: the password stays as it is.
    password: textField({ ...INPUT_RULES.password, minLength: 0 }),
    ...Object.fromEntries(EDITABLE.map((field) => [field, textField(INPUT_RULES[field])])),
  },
  ['login', 'password', ...EDITABLE],
);

// A new subscriber starts with no balance, paid period or promised payment.
const STARTING = { expire: NO_DATE, deposit: '0.00', credit: '0.00', credit_date: NO_DATE };
type NewField = Exclude<SubscriberField, keyof typeof STARTING>;
const NEW_FIELDS = SUBSCRIBER_FIELDS.filter((field): field is NewField => !(field in STARTING));
const createSchema = formSchema(
  {
    uid: { type: 'string', pattern: UID_PATTERN },
    login: textField(INPUT_RULES.login),
    password: textField(INPUT_RULES.password),
    ...Object.fromEntries(NEW_FIELDS.map((field) => [field, textField(INPUT_RULES[field])])),
  },
  ['uid', 'login', 'password', ...NEW_FIELDS],
);
type CreateBody = Record<NewField | 'uid' | 'login' | 'password', string>;

const moneySchema = formSchema(
  {
    kind: { type: 'string', enum: ['payment', 'charge'] },
    amount: { type: 'string', maxLength: 20 },
    reason: textField({ minLength: 1, maxLength: 200, format: 'text' }),
  },
  ['kind', 'amount', 'reason'],
);

const CHANNELS = [
  { id: 'main_channel', label: 'Основной' },
  { id: 'billing_alerts', label: 'Оплата' },
  { id: 'news', label: 'Новости' },
] as const;

const notifySchema = formSchema(
  {
    title: textField({ minLength: 1, maxLength: 200, format: 'text' }),
    body: textField({ maxLength: 2000, format: 'text' }),
    channel: { type: 'string', enum: CHANNELS.map((channel) => channel.id) },
  },
  ['title', 'body', 'channel'],
);

// A page is named by the contract it follows or precedes, not by its number.
const searchQuerySchema = {
  type: 'object',
  properties: {
    q: textField({ maxLength: 200, format: 'text' }),
    after: { type: 'string', pattern: UID_PATTERN },
    before: { type: 'string', pattern: UID_PATTERN },
  },
} as const;

const NOTICES: Record<string, string> = {
  saved: 'Данные абонента сохранены.',
  created: 'Абонент добавлен.',
  payment: 'Платёж зачислен.',
  charge: 'Списание проведено.',
  sessions: 'Сеансы абонента завершены.',
  notified: 'Уведомление отправлено.',
};

type Params = { uid: string };
type EditBody = Record<EditableField | 'login' | 'password', string>;
type MoneyBody = { kind: 'payment' | 'charge'; amount: string; reason: string };
type NotifyBody = { title: string; body: string; channel: (typeof CHANNELS)[number]['id'] };

// What the audit log keeps of a subscriber: the fields, never the password.
const auditFields = (subscriber: Subscriber) => ({ ...subscriber });

/** Subscribers: the search, a subscriber's card, and the changes an operator makes there. */
export async function subscriberScreens(
  app: FastifyInstance,
  { context }: { context: ConsoleContext },
): Promise<void> {
  const { subscribers, sessions, payments, devices, tickets, notifications, hasher } = context;

  app.get<{ Querystring: { q?: string; after?: string; before?: string } }>(
    '/subscribers',
    { config: { access: 'staff' }, schema: { querystring: searchQuerySchema } },
    async (request, reply) => {
      const { after, before } = request.query;
      const q = (request.query.q ?? '').trim();
      const found = await subscribers.search(q, { after, before }, PAGE_SIZE);
      return context.render(request, reply, 'subscribers', {
        title: 'Абоненты',
        q,
        subscribers: found.subscribers,
        next: found.next,
        previous: found.previous,
        labels: LABELS,
        newFields: NEW_FIELDS,
      });
    },
  );

  app.post<{ Body: CreateBody }>(
    '/subscribers',
    { schema: { body: createSchema } },
    async (request, reply) => {
      const { uid, login, password, fio, phone, town, street, house, flat, tariff, tariff_sum } =
        request.body;
      const subscriber: Subscriber = {
        ...{ uid, login, fio, phone, town, street, house, flat, tariff, tariff_sum },
        ...STARTING,
      };
      const hash = await hasher.hash(password);
      const refusal = (message: string) =>
        context.render(request, reply.code(409), 'subscribers', {
          title: 'Абоненты',
          q: '',
          page: 1,
          subscribers: [],
          hasNext: false,
          labels: LABELS,
          newFields: NEW_FIELDS,
          draft: request.body,
          error: message,
        });
      try {
        const created = await context.audited(request, async (tx) => {
          if (await findSubscriber(tx, uid)) return { result: false, record: null };
          await saveSubscriber(tx, subscriber, hash);
          return {
            result: true,
            record: { action: 'Абонент добавлен', target: `абонент ${uid}`, after: subscriber },
          };
        });
        if (!created) return refusal(`Договор ${uid} уже есть.`);
      } catch (error) {
        if (!(error instanceof LoginTakenError)) throw error;
        return refusal(`${error.message}.`);
      }
      return done(reply, uid, 'created');
    },
  );

  const card = async (
    request: FastifyRequest<{ Params: Params }>,
    reply: FastifyReply,
    extra: Record<string, unknown> = {},
  ) => {
    const { uid } = request.params;
    const subscriber = await subscribers.find(uid);
    if (!subscriber) return context.render(request, reply.code(404), 'error', notFound);
    const notice = (request.query as { done?: string }).done;
    return context.render(request, reply, 'subscriber', {
      title: subscriber.fio || subscriber.login,
      subscriber,
      labels: LABELS,
      editable: EDITABLE,
      channels: CHANNELS,
      devices: await devices.list(uid),
      tickets: await tickets.list({ uid, limit: 20 }),
      history: (await payments.history(uid, 50)).reverse(),
      formatRubles,
      notice: notice ? (NOTICES[notice] ?? null) : null,
      ...extra,
    });
  };
  const done = (reply: FastifyReply, uid: string, what: keyof typeof NOTICES) =>
    reply.redirect(`${CONSOLE_PREFIX}/subscribers/${uid}?done=${what}`, 303);

  app.get<{ Params: Params }>(
    '/subscribers/:uid',
    { config: { access: 'staff' }, schema: { params: uidParamsSchema } },
    (request, reply) => card(request, reply),
  );

  app.post<{ Params: Params; Body: EditBody }>(
    '/subscribers/:uid',
    { schema: { params: uidParamsSchema, body: editSchema } },
    async (request, reply) => {
      const { uid } = request.params;
      const { password, _csrf, ...fields } = request.body as EditBody & { _csrf: string };
      void _csrf;
      const newHash = password ? await hasher.hash(password) : undefined;
      try {
        const saved = await context.audited(request, async (tx) => {
          const before = await findSubscriber(tx, uid);
          const hash = await hashOf(tx, uid);
          if (!before || hash === undefined) return { result: false, record: null };
          const after: Subscriber = { ...before, ...fields, uid };
          // A new password ends the subscriber's sessions in the same transaction, as the API's.
          await saveSubscriber(tx, after, newHash ?? hash, (db) => sessions.expireAll(uid, db));
          return {
            result: true,
            record: {
              action: newHash ? 'Данные и пароль абонента изменены' : 'Данные абонента изменены',
              target: `абонент ${uid}`,
              before: auditFields(before),
              after: auditFields(after),
            },
          };
        });
        if (!saved) return context.render(request, reply.code(404), 'error', notFound);
      } catch (error) {
        if (!(error instanceof LoginTakenError)) throw error;
        return card(request, reply.code(409), { error: `${error.message}.` });
      }
      return done(reply, uid, 'saved');
    },
  );

  app.post<{ Params: Params; Body: MoneyBody }>(
    '/subscribers/:uid/money',
    { schema: { params: uidParamsSchema, body: moneySchema } },
    async (request, reply) => {
      const { uid } = request.params;
      const { kind, amount, reason } = request.body;
      const kopecks = kopecksFromInput(amount);
      if (kopecks === undefined || kopecks <= 0) {
        return card(request, reply.code(400), {
          error: 'Сумма: введите рубли больше нуля, например 500 или 500,50.',
        });
      }
      const entry = OPERATOR_ENTRIES[kind];
      const deposit = await context.audited(request, async (tx) => {
        const before = await findSubscriber(tx, uid);
        if (!before) return { result: undefined, record: null };
        const left =
          kind === 'payment'
            ? await payments.addPayment(uid, kopecks, reason, entry.method, tx)
            : await payments.addCharge(uid, kopecks, reason, entry.method, tx);
        return {
          result: left,
          record: {
            action: kind === 'payment' ? 'Платёж зачислен' : 'Списание со счёта',
            target: `абонент ${uid}`,
            before: { deposit: before.deposit, expire: before.expire },
            after: {
              amount: formatRubles(kopecks),
              reason,
              deposit: formatRubles(left ?? 0),
              expire: (await findSubscriber(tx, uid))?.expire,
            },
          },
        };
      });
      if (deposit === undefined) return context.render(request, reply.code(404), 'error', notFound);
      return done(reply, uid, kind);
    },
  );

  app.post<{ Params: Params }>(
    '/subscribers/:uid/end-sessions',
    { schema: { params: uidParamsSchema, body: formSchema({}) } },
    async (request, reply) => {
      const { uid } = request.params;
      const ended = await context.audited(request, async (tx) => {
        if (!(await findSubscriber(tx, uid))) return { result: undefined, record: null };
        const count = await sessions.expireAll(uid, tx);
        return {
          result: count,
          record: {
            action: 'Сеансы абонента завершены',
            target: `абонент ${uid}`,
            after: { count },
          },
        };
      });
      if (ended === undefined) return context.render(request, reply.code(404), 'error', notFound);
      return done(reply, uid, 'sessions');
    },
  );

  app.post<{ Params: Params; Body: NotifyBody }>(
    '/subscribers/:uid/notify',
    { config: { access: 'staff' }, schema: { params: uidParamsSchema, body: notifySchema } },
    async (request, reply) => {
      const { uid } = request.params;
      const { title, body, channel } = request.body;
      const stored = await context.audited(request, async (tx) => {
        if (!(await findSubscriber(tx, uid))) return { result: undefined, record: null };
        const notification = await notifications.store.add(uid, { title, body, data: {} }, tx);
        return {
          result: notification,
          record: {
            action: 'Уведомление отправлено',
            target: `абонент ${uid}`,
            after: { title, body, channel },
          },
        };
      });
      if (!stored) return context.render(request, reply.code(404), 'error', notFound);
      // Pushed once the inbox entry is committed, as the operator API's post does.
      await notifications.push(stored, channel);
      return done(reply, uid, 'notified');
    },
  );
}

const notFound = { title: 'Абонент не найден', message: 'Абонент не найден.' };
