/*
 * Registers the console's subscriber pages: search, the card, and the changes made from it. A post
 * collects schema refusals, turns typed dates and sums into their stored form, and redraws the
 * form with reasons if any field is refused. Changes then run inside `context.audited`, or
 * `auditedOnce` where money moves, so that the change and its audit record share a transaction.
 * Money operations first ask for confirmation and carry a one-time key through that page. Most
 * refused posts return through the shared `card` renderer, while successful ones redirect with a
 * `done` key that selects the notice.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { NO_DATE, UID_PATTERN, textField, type TextRule } from '../shared/input';
import { OPERATOR_ENTRIES, type HistoryEntry } from '../payments/payments';
import { uidParamsSchema, type ServiceApp } from '../shared/schemas';
import {
  INPUT_RULES,
  LoginTakenError,
  SUBSCRIBER_FIELDS,
  deleteSubscriber,
  deletionOf,
  findSubscriber,
  hashOf,
  saveSubscriber,
  type Subscriber,
  type SubscriberField,
} from '../subscribers/subscribers';
import { formatRubles, parseRubles } from '../shared/money';
import type { ChannelId } from '../push/notifications';
import { CHANNEL_LABELS } from './channels';
import { CONSOLE_PREFIX, type ConsoleContext } from './context';
import {
  NOUNS,
  countOf,
  formatCalendarDate,
  formatMoney,
  moneyFieldValue,
  parseDateInput,
} from './format';
import { distinctValues, type SubscriberFilter } from '../subscribers/subscriber_search';
import {
  ONE_TIME_KEY_FIELD,
  PAGE_SIZE,
  auditedOnce,
  formSchema,
  idParamsSchema,
  oneTimeKey,
  oneTimeKeySchema,
  parseMoneyField,
  refusalSummary,
  schemaFieldErrors,
  typedFields,
  type FieldErrors,
} from './forms';
import { AUDIT_LABELS, SUBSCRIBER_LABELS as LABELS } from './labels';

// The balance moves only through payments and charges, so that the history explains it.
const EDITABLE = SUBSCRIBER_FIELDS.filter((field) => field !== 'deposit');
/**
 * The same exclusion as `EDITABLE` makes at run time; the two have to change together.
 */
type EditableField = Exclude<SubscriberField, 'deposit'>;

// Money and dates are typed as staff write them ("700,50", "05.03.2027", empty for no date) and
// read by the handlers, which turn them into the stored form the rules below check.
const DATE_FIELDS = ['expire', 'credit_date'] as const;
/**
 * `deposit` is money too, but no form here takes it as a field, so it needs no conversion.
 */
const MONEY_FIELDS = ['credit', 'tariff_sum'] as const;
/**
 * Bounds only the typed text. Whether it is a date or a sum is decided later, in `storedFields`.
 */
const TYPED: TextRule = { maxLength: 40, format: 'text' };
/**
 * The stored form's own rule would be applied to text such as "700,50" before it had been
 * converted, so typed dates and sums get the looser rule instead.
 */
const consoleRule = (field: SubscriberField): TextRule =>
  (DATE_FIELDS as readonly string[]).includes(field) ||
  (MONEY_FIELDS as readonly string[]).includes(field)
    ? TYPED
    : INPUT_RULES[field];
// Each field under its rule, keyed by field so that the form's body type names them.
const fieldSchemas = <F extends SubscriberField>(fields: readonly F[]) =>
  Object.fromEntries(fields.map((field) => [field, textField(consoleRule(field))])) as Record<
    F,
    ReturnType<typeof textField>
  >;

// A tariff of the catalogue by its id, or none.
const CATALOGUE_CHOICE = { type: 'string', pattern: '^([1-9][0-9]{0,9})?$' } as const;

/**
 * `catalogue_tariff` is not among the required names, so a form without that choice is still
 * accepted.
 */
const editSchema = formSchema(
  {
    login: textField(INPUT_RULES.login),
    // Empty: the password stays as it is.
    password: textField({ ...INPUT_RULES.password, minLength: 0 }),
    ...fieldSchemas(EDITABLE),
    catalogue_tariff: CATALOGUE_CHOICE,
  },
  ['login', 'password', ...EDITABLE],
);
/**
 * The catalogue's choice is missing from this list because it is not a stored field; the handler
 * takes it from the body separately.
 */
const EDIT_FIELDS = ['login', 'password', ...EDITABLE];

// A new subscriber starts with no balance, paid period or promised payment.
const STARTING = { expire: NO_DATE, deposit: '0.00', credit: '0.00', credit_date: NO_DATE };
type NewField = Exclude<SubscriberField, keyof typeof STARTING>;
/**
 * Follows from `STARTING`: a field given a starting value there disappears from the creation form,
 * its schema and its body type together.
 */
const NEW_FIELDS = SUBSCRIBER_FIELDS.filter((field): field is NewField => !(field in STARTING));
/**
 * Unlike the edit, the password keeps its full rule here, because there is no earlier one to fall
 * back on.
 */
const createSchema = formSchema(
  {
    uid: { type: 'string', pattern: UID_PATTERN },
    login: textField(INPUT_RULES.login),
    password: textField(INPUT_RULES.password),
    ...fieldSchemas(NEW_FIELDS),
    catalogue_tariff: CATALOGUE_CHOICE,
  },
  ['uid', 'login', 'password', ...NEW_FIELDS],
);
const CREATE_FIELDS = ['uid', 'login', 'password', ...NEW_FIELDS];
type CreateBody = Record<NewField | 'uid' | 'login' | 'password', string> & CatalogueChoice;
type CatalogueChoice = { catalogue_tariff?: string };

const moneySchema = formSchema(
  {
    kind: { type: 'string', enum: ['payment', 'charge'] },
    amount: textField({ maxLength: 40, format: 'text' }),
    reason: textField({ minLength: 1, maxLength: 200, format: 'text' }),
    [ONE_TIME_KEY_FIELD]: oneTimeKeySchema,
    // Set by the console's script once the operator has said yes to its question; without
    // the script, the server asks on a page of its own.
    confirmed: { type: 'string', enum: ['', '1'] },
  },
  ['kind', 'amount', 'reason', ONE_TIME_KEY_FIELD],
);
/**
 * The one-time key and `confirmed` are left out: they are not typed by the operator, have no
 * label, and are read from the body by the handler.
 */
const PAYMENT_FORM_FIELDS = ['kind', 'amount', 'reason'];

/**
 * The reason has no minimum length here; the handler trims it and refuses a blank one with its own
 * message.
 */
const reverseSchema = formSchema(
  {
    reason: textField({ maxLength: 200, format: 'text' }),
    [ONE_TIME_KEY_FIELD]: oneTimeKeySchema,
    confirmed: { type: 'string', enum: ['', '1'] },
  },
  ['reason', ONE_TIME_KEY_FIELD],
);
const reverseParamsSchema = {
  type: 'object',
  required: ['uid', 'id'],
  properties: { ...uidParamsSchema.properties, id: idParamsSchema.properties.id },
} as const;
/**
 * The keys are the strings `payments.reverse` answers with when it declines, so the handler can
 * look the message up directly.
 */
const REVERSAL_REFUSED = {
  reversed: 'Эта операция уже сторнирована: повторно ничего не проведено.',
  reversal: 'Сторно нельзя сторнировать.',
} as const;
const PAYMENT_LABELS = { kind: 'Операция', amount: 'Сумма', reason: 'Основание' };

const CHANNELS = Object.entries(CHANNEL_LABELS).map(([id, label]) => ({ id, label }));

const notifySchema = formSchema(
  {
    title: textField({ minLength: 1, maxLength: 200, format: 'text' }),
    body: textField({ maxLength: 2000, format: 'text' }),
    channel: { type: 'string', enum: Object.keys(CHANNEL_LABELS) },
  },
  ['title', 'body', 'channel'],
);
const NOTIFY_FIELDS = ['title', 'body', 'channel'];
const NOTIFY_LABELS = { title: 'Заголовок', body: 'Текст', channel: 'Канал' };

// A page is named by the contract it follows or precedes, not by its number.
/** The query fields of the list's search and filters, which its export takes too. */
export const LIST_QUERY = {
  q: textField({ maxLength: 200, format: 'text' }),
  debtors: { type: 'string', enum: ['', '1'] },
  town: textField({ maxLength: 200, format: 'text' }),
  tariff: textField({ maxLength: 200, format: 'text' }),
} as const;

/**
 * `done` admits the one value that the delete handler redirects here with.
 */
const searchQuerySchema = {
  type: 'object',
  properties: {
    ...LIST_QUERY,
    after: { type: 'string', pattern: UID_PATTERN },
    before: { type: 'string', pattern: UID_PATTERN },
    done: { type: 'string', enum: ['deleted'] },
  },
} as const;

// Entry ids of the payment history, where its pages continue.
const cardQuerySchema = {
  type: 'object',
  properties: {
    done: { type: 'string', maxLength: 20 },
    before: idParamsSchema.properties.id,
    after: idParamsSchema.properties.id,
  },
} as const;
type CardQuery = { done?: string; before?: string; after?: string };

const HISTORY_PAGE = 50;

// Past this a total is not counted on: "больше 10 000" tells staff to narrow the search.
const TOTAL_CAP = 10_000;

/** "Найдено: 1 234 абонента", or "больше 10 000" past the cap. */
function foundLine(total: number): string {
  // The comparison is strict: exactly 10 000 is shown as an exact total, and 10 001 as more than
  // 10 000.
  if (total > TOTAL_CAP) return `Найдено: больше ${countOf(TOTAL_CAP, NOUNS.subscriberOf)}`;
  return `Найдено: ${countOf(total, NOUNS.subscriber)}`;
}

/** The search and filters of the subscribers' list as its query names them. */
export type ListQuery = { q?: string; debtors?: '' | '1'; town?: string; tariff?: string };

/** The list's search and filters, and the query that names them again for its other links. */
export function listOf(query: ListQuery): { q: string; filter: SubscriberFilter; query: string } {
  const q = (query.q ?? '').trim();
  // An empty choice in the form means "any", so it becomes undefined and does not filter for an
  // empty town or tariff.
  const filter: SubscriberFilter = {
    debtors: query.debtors === '1' || undefined,
    town: query.town || undefined,
    tariff: query.tariff || undefined,
  };
  // Built from the cleaned values, without page cursors, so that a link can add its own. For
  // example, q " 10001 " with debtors "1" and an empty town gives "q=10001&debtors=1".
  const named = new URLSearchParams({ q });
  if (filter.debtors) named.set('debtors', '1');
  if (filter.town) named.set('town', filter.town);
  if (filter.tariff) named.set('tariff', filter.tariff);
  return { q, filter, query: named.toString() };
}

/**
 * Redirects carry only the key, in `done`, and the card looks the text up. `payment` and `charge`
 * are also the values of the money form's `kind`, which is used as the key unchanged.
 */
const NOTICES: Record<string, string> = {
  saved: 'Данные абонента сохранены.',
  created: 'Абонент добавлен.',
  payment: 'Платёж зачислен.',
  charge: 'Списание проведено.',
  sessions: 'Сеансы абонента завершены.',
  notified: 'Уведомление отправлено.',
  reversed: 'Операция сторнирована.',
};

type Params = { uid: string };
type EditBody = Record<EditableField | 'login' | 'password', string> & CatalogueChoice;
type MoneyBody = {
  kind: 'payment' | 'charge';
  amount: string;
  reason: string;
  once: string;
  confirmed?: '' | '1';
};
type NotifyBody = { title: string; body: string; channel: ChannelId };

/** What the confirmation asks before an entry is reversed, naming its money and contract. */
export function reverseQuestion(entry: Pick<HistoryEntry, 'sign' | 'sumKopecks'>, uid: string) {
  // The sign tells the kind of entry: "+" is a payment, and anything else is treated as a charge.
  const what = entry.sign === '+' ? 'платёж' : 'списание';
  return `Сторнировать ${what} ${formatMoney(entry.sumKopecks)} по договору ${uid}?`;
}

/** What the confirmation asks before a subscriber goes: the contract and whose it is. */
function deleteQuestion(subscriber: Subscriber): string {
  // The name may be empty, in which case the login stands in for it.
  const whose = subscriber.fio || subscriber.login;
  return `Удалить абонента ${whose}, договор ${subscriber.uid}?`;
}

/** What the confirmation asks before money moves: "Зачислить 150,50 ₽ на договор 10001?". */
function moneyQuestion(kind: MoneyBody['kind'], kopecks: number, uid: string): string {
  return kind === 'payment'
    ? `Зачислить ${formatMoney(kopecks)} на договор ${uid}?`
    : `Списать ${formatMoney(kopecks)} с договора ${uid}?`;
}

/**
 * A subscriber's typed money and date fields in their stored form, or what is wrong with them.
 * "No date" is an empty field.
 */
function storedFields<T extends Partial<Record<SubscriberField, string>>>(
  typed: T,
  errors: FieldErrors,
): T {
  // Works on a copy, because `typed` is what a refused form shows again and must keep the
  // operator's own spelling.
  const stored: Record<string, string> = { ...typed };
  for (const field of DATE_FIELDS) {
    // A form need not have every field: the creation form sends no `expire` or `credit_date`, and
    // those stay absent from the result.
    if (typed[field] === undefined) continue;
    const read = parseDateInput(typed[field]);
    // A refused field keeps its typed text in the result, so callers must look at `errors` before
    // they use what is returned.
    if ('error' in read) errors[field] ??= read.error;
    else stored[field] = read.date ?? NO_DATE;
  }
  for (const field of MONEY_FIELDS) {
    if (typed[field] === undefined) continue;
    // The sum goes through kopecks: "700,50" is read as 70050, which `formatRubles` then writes
    // the way the database holds it.
    const read = parseMoneyField(typed[field]);
    if ('error' in read) errors[field] ??= read.error;
    else stored[field] = formatRubles(read.kopecks);
  }
  return stored as T;
}

/** The subscriber's fields as the edit form shows them: dates as ДД.ММ.ГГГГ, money with a comma. */
function fieldValues(subscriber: Subscriber): Record<string, string> {
  // The form needs a password field but is never given a value for it; sent back empty, it leaves
  // the password unchanged.
  const values: Record<string, string> = { ...subscriber, password: '' };
  for (const field of DATE_FIELDS) values[field] = formatCalendarDate(subscriber[field]);
  for (const field of MONEY_FIELDS) {
    values[field] = moneyFieldValue(parseRubles(subscriber[field]) ?? 0);
  }
  return values;
}

/** The catalogue's tariffs as the subscriber's forms offer them, the fee as its field holds it. */
async function tariffChoices(context: ConsoleContext) {
  return (await context.catalogues.tariffs.list()).map(({ id, name, price }) => {
    // The price is a fraction of rubles, and multiplying it may fall just short of a whole number:
    // 1.15 * 100 gives 114.99999999999999, which rounds to 115.
    const kopecks = Math.round(price * 100);
    return { id, name, kopecks, fee: moneyFieldValue(kopecks) };
  });
}

/**
 * The typed tariff fields with the catalogue's choice applied, as the form's script fills
 * them: the entry names the tariff, and an empty fee takes its price (a typed one is kept).
 */
async function withCatalogueTariff<T extends { tariff: string; tariff_sum: string }>(
  context: ConsoleContext,
  typed: T,
  choice: string | undefined,
  errors: FieldErrors,
): Promise<T> {
  // Both a missing choice and the empty one leave the typed tariff and fee as they are.
  if (!choice) return typed;
  const entry = await context.catalogues.tariffs.find(Number(choice));
  if (!entry) {
    // Reported under `tariff`, the field this choice would have filled. Somebody may have removed
    // the entry while the form was open.
    errors.tariff ??= 'Этого тарифа больше нет в каталоге: выберите другой.';
    return typed;
  }
  // The fee is put in the form's spelling, not the stored one, because `storedFields` parses it
  // afterwards; the two calls must keep that order. With a price of 70050 kopecks, a blank fee
  // becomes "700,50", while a typed "500" stays.
  const fee = typed.tariff_sum.trim() || moneyFieldValue(entry.price_kopecks);
  return { ...typed, tariff: entry.name, tariff_sum: fee };
}

// What the audit log keeps of a subscriber: the fields, never the password.
const auditFields = (subscriber: Subscriber) => ({ ...subscriber });

/** Subscribers: the search, a subscriber's card, and the changes an operator makes there. */
export async function subscriberScreens(
  app: ServiceApp,
  { context }: { context: ConsoleContext },
): Promise<void> {
  const { subscribers, sessions, payments, devices, tickets, notifications, hasher } = context;

  // The `staff` access mark is set here, on the card and on sending a notification; the other
  // routes of this module do not carry it.
  app.get(
    '/subscribers',
    { config: { access: 'staff' }, schema: { querystring: searchQuerySchema } },
    async (request, reply) => {
      const { after, before } = request.query;
      const list = listOf(request.query);
      // None of the four reads needs another's result, so they run side by side. The count is
      // given the cap, beyond which only "more than" is shown.
      const [found, total, towns, tariffs] = await Promise.all([
        subscribers.search(list.q, { after, before }, PAGE_SIZE, list.filter),
        subscribers.countFound(list.q, list.filter, TOTAL_CAP),
        distinctValues(context.store, 'town'),
        distinctValues(context.store, 'tariff'),
      ]);
      return context.render(request, reply, 'subscribers', {
        title: 'Абоненты',
        q: list.q,
        filter: list.filter,
        listQuery: list.query,
        towns,
        tariffs,
        total: foundLine(total),
        subscribers: found.subscribers,
        next: found.next,
        previous: found.previous,
        labels: LABELS,
        newFields: NEW_FIELDS,
        tariffChoices: await tariffChoices(context),
        notice: request.query.done === 'deleted' ? 'Абонент удалён.' : null,
      });
    },
  );

  // The creation form is part of the list page, so a refusal draws that page again, with an empty
  // list and the typed draft.
  app.post(
    '/subscribers',
    { schema: { body: createSchema }, attachValidation: true },
    async (request, reply) => {
      const errors = schemaFieldErrors(request, CREATE_FIELDS);
      // `typed` has the catalogue's choice applied but still holds the form's spelling, which is
      // what a refusal shows. The stored spelling is made from it in the next step.
      const typed = await withCatalogueTariff(
        context,
        typedFields(request.body, CREATE_FIELDS) as CreateBody,
        request.body.catalogue_tariff,
        errors,
      );
      const { uid, login, password, fio, phone, town, street, house, flat, tariff, tariff_sum } =
        storedFields(typed, errors);
      // The form comes back as it was typed, but for the password.
      const refusal = async (status: number, found: FieldErrors) =>
        context.render(request, reply.code(status), 'subscribers', {
          title: 'Абоненты',
          q: '',
          subscribers: [],
          labels: LABELS,
          newFields: NEW_FIELDS,
          tariffChoices: await tariffChoices(context),
          draft: { ...typed, password: '' },
          createErrors: found,
          error: refusalSummary(found, { uid: 'Договор', password: 'Пароль', ...LABELS }),
          back: { href: `${CONSOLE_PREFIX}/subscribers`, label: 'К списку абонентов' },
        });
      // Everything above only adds to `errors`, so this one check covers the schema, the catalogue
      // and the conversions. Nothing from the form may be stored before it.
      if (Object.keys(errors).length > 0) return refusal(400, errors);
      const subscriber: Subscriber = {
        ...{ uid, login, fio, phone, town, street, house, flat, tariff, tariff_sum },
        ...STARTING,
      };
      // Hashing a password is slow on purpose, so it is done before the transaction opens and does
      // not prolong it.
      const hash = await hasher.hash(password);
      try {
        const created = await context.audited(request, async (tx) => {
          // `saveSubscriber` also writes existing subscribers, in the edit further down, so a
          // contract already in use has to be caught first, inside the same transaction.
          if (await findSubscriber(tx, uid)) return { result: false, record: null };
          await saveSubscriber(tx, subscriber, hash);
          return {
            result: true,
            record: { action: 'Абонент добавлен', target: `абонент ${uid}`, after: subscriber },
          };
        });
        if (!created) return refusal(409, { uid: `Договор ${uid} уже есть.` });
      } catch (error) {
        // A taken login surfaces as an exception from inside the transaction. It becomes a 409
        // beside the field, and other errors are passed on.
        if (!(error instanceof LoginTakenError)) throw error;
        return refusal(409, { login: `${error.message}.` });
      }
      return done(reply, uid, 'created');
    },
  );

  // Draws the card for the plain page and for refused forms alike. A caller passes in `extra` what
  // was typed and what was wrong, and the rest of the card is read anew.
  const card = async (
    request: FastifyRequest,
    reply: FastifyReply,
    extra: Record<string, unknown> = {},
  ) => {
    const { uid } = request.params as Params;
    const subscriber = await subscribers.find(uid);
    // Replaces a status set by the caller: a refused form posted for an unknown contract ends as
    // 404, not 400.
    if (!subscriber) return context.render(request, reply.code(404), 'error', notFound);
    const query = request.query as CardQuery;
    const notice = query.done;
    // The query holds text and the history takes numbers. An absent cursor must stay undefined, as
    // `Number(undefined)` would be NaN.
    const cursorOf = (id: string | undefined) => (id === undefined ? undefined : Number(id));
    // These are the values of untouched forms. `extra` is spread last, so a refused form replaces
    // only its own entries, and the other forms on the card stay blank.
    return context.render(request, reply, 'subscriber', {
      title: subscriber.fio || subscriber.login,
      subscriber,
      labels: LABELS,
      editable: EDITABLE,
      tariffChoices: await tariffChoices(context),
      channels: CHANNELS,
      maxAmountKopecks: context.maxAmountKopecks,
      moneyForm: { kind: 'payment', amount: '', reason: '', once: oneTimeKey() },
      // Each entry's reversal form has its own key; a refused one comes back with what was typed.
      reverseForm: null,
      oneTimeKey,
      reverseQuestion,
      editForm: fieldValues(subscriber),
      notifyForm: { title: '', body: '', channel: 'main_channel' },
      fieldErrors: {},
      devices: await devices.list(uid),
      // The subscriber's newest tickets, each linked to its own page.
      tickets: await tickets.list({ uid, limit: PAGE_SIZE }),
      history: await payments.historyPage(uid, HISTORY_PAGE, {
        before: cursorOf(query.before),
        after: cursorOf(query.after),
      }),
      notice: notice ? (NOTICES[notice] ?? null) : null,
      ...extra,
    });
  };
  // A 303 makes the browser fetch the card with GET, so reloading it does not repeat the change.
  const done = (reply: FastifyReply, uid: string, what: keyof typeof NOTICES) =>
    reply.redirect(`${CONSOLE_PREFIX}/subscribers/${uid}?done=${what}`, 303);

  app.get(
    '/subscribers/:uid',
    {
      config: { access: 'staff' },
      schema: { params: uidParamsSchema, querystring: cardQuerySchema },
    },
    (request, reply) => card(request, reply),
  );

  app.post(
    '/subscribers/:uid',
    { schema: { params: uidParamsSchema, body: editSchema }, attachValidation: true },
    async (request, reply) => {
      const { uid } = request.params;
      const errors = schemaFieldErrors(request, EDIT_FIELDS);
      const typed = await withCatalogueTariff(
        context,
        typedFields(request.body, EDIT_FIELDS) as EditBody,
        request.body.catalogue_tariff,
        errors,
      );
      // The password is taken apart from the other fields so that the plain text never reaches the
      // record to be saved or the audit log.
      const { password, ...fields } = storedFields(typed, errors);
      const refusal = (status: number, found: FieldErrors) =>
        card(request, reply.code(status), {
          editForm: { ...typed, password: '' },
          fieldErrors: found,
          error: refusalSummary(found, { password: 'Новый пароль', ...LABELS }),
          back: backToCard(uid),
        });
      if (Object.keys(errors).length > 0) return refusal(400, errors);
      // An empty field leaves this undefined, and the save below then writes back the hash already
      // stored.
      const newHash = password ? await hasher.hash(password) : undefined;
      try {
        const saved = await context.audited(request, async (tx) => {
          // The subscriber and the hash are read in the transaction that saves them, so the save
          // is based on the current row and not on the one the form was drawn from.
          const before = await findSubscriber(tx, uid);
          const hash = await hashOf(tx, uid);
          if (!before || hash === undefined) return { result: false, record: null };
          // The order of the spreads matters: `before` supplies what the form does not offer, the
          // balance above all, the form's fields go over it, and the contract from the address
          // comes last so that nothing can change it.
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
        return refusal(409, { login: `${error.message}.` });
      }
      return done(reply, uid, 'saved');
    },
  );

  app.post(
    '/subscribers/:uid/money',
    { schema: { params: uidParamsSchema, body: moneySchema }, attachValidation: true },
    async (request, reply) => {
      const { uid } = request.params;
      // A form without its key was not drawn by this console: refused whole, as forged.
      const errors = schemaFieldErrors(request, PAYMENT_FORM_FIELDS);
      const typed = typedFields(request.body, PAYMENT_FORM_FIELDS) as MoneyBody;
      const { once, confirmed } = request.body;
      // Parsed before the errors are looked at, so a bad sum and a missing reason are reported
      // together.
      const amount = parseMoneyField(typed.amount, {
        positive: true,
        max: context.maxAmountKopecks,
      });
      if ('error' in amount) errors.amount ??= amount.error;
      // A bad amount has already put an entry in `errors`; the second test is there for the type
      // checker, which needs it to allow `amount.kopecks` below.
      if (Object.keys(errors).length > 0 || 'error' in amount) {
        // The same one-time key goes back with the form, since nothing has been booked under it
        // yet.
        return card(request, reply.code(400), {
          moneyForm: { ...typed, once },
          fieldErrors: errors,
          error: refusalSummary(errors, PAYMENT_LABELS),
          back: backToCard(uid),
        });
      }
      const { kind, reason } = typed;
      const { kopecks } = amount;
      // Without confirmation nothing is written: a page repeats the operation as a question and
      // carries the same fields and key. The confirmed post then passes through all the checks
      // above again.
      if (confirmed !== '1') {
        // Looked up here so that the operator is not asked to confirm an operation on a contract
        // that does not exist.
        if (!(await subscribers.find(uid))) {
          return context.render(request, reply.code(404), 'error', notFound);
        }
        return context.render(request, reply, 'money_confirm', {
          title: 'Подтвердите операцию',
          question: moneyQuestion(kind, kopecks, uid),
          form: { kind, amount: typed.amount, reason, once },
          uid,
          back: backToCard(uid),
        });
      }
      const entry = OPERATOR_ENTRIES[kind];
      // The key stands for one operation, and `asked` says which. Sending the key again with
      // another kind, sum or reason is answered as "other request". The sum goes in as kopecks, so
      // its spelling plays no part.
      const answer = await auditedOnce(
        context,
        request,
        { uid, key: once, asked: { kind, kopecks, reason } },
        async (tx) => {
          // Kept for the record's "before" values, and to stop with null when the contract is
          // gone; no entry is added in that case.
          const before = await findSubscriber(tx, uid);
          if (!before) return null;
          const left =
            kind === 'payment'
              ? await payments.addPayment(uid, kopecks, reason, entry.method, tx)
              : await payments.addCharge(uid, kopecks, reason, entry.method, tx);
          // `before` still describes the row as it was, so the paid-until date is read again in
          // the same transaction, after the entry, and the balance comes from the value the entry
          // returned.
          return {
            notice: kind,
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
        },
      );
      if (answer === 'other request') {
        // What was typed comes back under a new key: sent again, it is a new operation.
        return card(request, reply.code(409), {
          moneyForm: { ...typed, once: oneTimeKey() },
          back: backToCard(uid),
          error:
            'Эта форма уже отправлена с другой суммой или основанием: повторно ничего не проведено. Проверьте платежи ниже и заполните форму заново.',
        });
      }
      // Not done means that the callback returned null, that is, the subscriber was not found.
      if (!answer.done) return context.render(request, reply.code(404), 'error', notFound);
      return done(reply, uid, answer.notice);
    },
  );

  app.post(
    '/subscribers/:uid/history/:id/reverse',
    { schema: { params: reverseParamsSchema, body: reverseSchema }, attachValidation: true },
    async (request, reply) => {
      const { uid } = request.params;
      const id = Number(request.params.id);
      const errors = schemaFieldErrors(request, ['reason']);
      const { once, confirmed } = request.body;
      // The trimmed reason is used from here on, in the redrawn form, under the key and in the
      // audit record.
      const reason = typedFields(request.body, ['reason']).reason.trim();
      if (!reason) errors.reason ??= 'Укажите причину сторнирования.';
      // The entry's id goes along so that the card can tell which entry's reversal form to show
      // again.
      const refusal = (status: number, error: string, found: FieldErrors = {}) =>
        card(request, reply.code(status), {
          reverseForm: { id, reason, once, errors: found },
          error,
          back: backToCard(uid),
        });
      if (Object.keys(errors).length > 0) {
        return refusal(400, refusalSummary(errors, { reason: 'Причина' }), errors);
      }
      if (confirmed !== '1') {
        // Looked up by contract and id together, so an entry of another subscriber is answered as
        // not found.
        const entry = (await payments.historyEntry(uid, id)) ?? null;
        if (!entry) return context.render(request, reply.code(404), 'error', entryNotFound);
        return context.render(request, reply, 'reverse_confirm', {
          title: 'Подтвердите сторнирование',
          question: reverseQuestion(entry, uid),
          entry,
          form: { reason, once },
          uid,
          back: backToCard(uid),
        });
      }
      // The callback can only answer null for "nothing done", which does not say why. This
      // variable carries the reason out of it.
      let refused: keyof typeof REVERSAL_REFUSED | undefined;
      const answer = await auditedOnce(
        context,
        request,
        { uid, key: once, asked: { id, reason } },
        async (tx) => {
          // Cleared at the start so that, should the callback run more than once, a refusal from
          // an earlier run is not reported for a later one.
          refused = undefined;
          const done = await payments.reverse(tx, uid, id);
          if (done === 'missing') return null;
          // With "missing" handled above, a string here is one of the keys of `REVERSAL_REFUSED`;
          // a reversal that went through is an object.
          if (typeof done === 'string') {
            refused = done;
            return null;
          }
          const { entry } = done;
          return {
            notice: 'reversed',
            record: {
              action: entry.sign === '+' ? 'Платёж сторнирован' : 'Списание сторнировано',
              target: `абонент ${uid}`,
              before: { entry: id, dsc: entry.dsc, amount: formatRubles(entry.sumKopecks) },
              after: { reversal: done.id, reason, deposit: formatRubles(done.depositKopecks) },
            },
          };
        },
      );
      // Has to come before the check of `answer.done`: a refusal also returns null from the
      // callback and would otherwise be shown as an entry not found.
      if (refused) return refusal(409, REVERSAL_REFUSED[refused]);
      if (answer === 'other request') {
        return refusal(
          409,
          'Эта форма уже отправлена с другой причиной: повторно ничего не проведено. Проверьте платежи ниже.',
        );
      }
      if (!answer.done) return context.render(request, reply.code(404), 'error', entryNotFound);
      // Does not use `done`, because the address also needs the `#history` fragment, which brings
      // the operator back to the payments.
      return reply.redirect(`${CONSOLE_PREFIX}/subscribers/${uid}?done=reversed#history`, 303);
    },
  );

  app.post(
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
      // Compared with undefined and not tested for truth: a subscriber with no open sessions gives
      // 0, which is a success.
      if (ended === undefined) return context.render(request, reply.code(404), 'error', notFound);
      return done(reply, uid, 'sessions');
    },
  );

  // Only asks. It shows how many rows of each kind would go, and the post to the same address does
  // the deleting.
  app.get(
    '/subscribers/:uid/delete',
    { schema: { params: uidParamsSchema } },
    async (request, reply) => {
      const { uid } = request.params;
      const found = await deletionOf(context.store, uid);
      if (!found) return context.render(request, reply.code(404), 'error', notFound);
      return context.render(request, reply, 'subscriber_delete', {
        title: 'Удаление абонента',
        question: deleteQuestion(found.subscriber),
        removed: Object.entries(found.removed).map(([table, count]) => ({
          label: AUDIT_LABELS[table],
          count,
        })),
        uid,
        back: backToCard(uid),
      });
    },
  );

  app.post(
    '/subscribers/:uid/delete',
    { schema: { params: uidParamsSchema, body: formSchema({}) } },
    async (request, reply) => {
      const { uid } = request.params;
      const deleted = await context.audited(request, async (tx) => {
        // Returns the deleted subscriber and the counts of what went with it, which the audit
        // record needs because neither can be read afterwards.
        const found = await deleteSubscriber(tx, uid);
        if (!found) return { result: false, record: null };
        return {
          result: true,
          record: {
            action: 'Абонент удалён',
            target: `абонент ${uid}`,
            before: auditFields(found.subscriber),
            after: found.removed,
          },
        };
      });
      if (!deleted) return context.render(request, reply.code(404), 'error', notFound);
      // Goes to the list, since the card no longer exists.
      return reply.redirect(`${CONSOLE_PREFIX}/subscribers?done=deleted`, 303);
    },
  );

  app.post(
    '/subscribers/:uid/notify',
    {
      config: { access: 'staff' },
      schema: { params: uidParamsSchema, body: notifySchema },
      attachValidation: true,
    },
    async (request, reply) => {
      const { uid } = request.params;
      const errors = schemaFieldErrors(request, NOTIFY_FIELDS);
      const typed = typedFields(request.body, NOTIFY_FIELDS) as NotifyBody;
      // The schema's minimum of one character lets a title of spaces through, so it is checked
      // again after trimming.
      if (!typed.title.trim()) errors.title ??= 'Введите заголовок.';
      if (Object.keys(errors).length > 0) {
        return card(request, reply.code(400), {
          notifyForm: typed,
          fieldErrors: errors,
          error: refusalSummary(errors, NOTIFY_LABELS),
          back: backToCard(uid),
        });
      }
      const { title, body, channel } = typed;
      const stored = await context.audited(request, async (tx) => {
        if (!(await findSubscriber(tx, uid))) return { result: undefined, record: null };
        // Stores the inbox entry and returns it; the same object is pushed after the transaction,
        // so the push matches what was stored.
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
      // Leaves before the push, so nothing is sent for a contract that was not found.
      if (!stored) return context.render(request, reply.code(404), 'error', notFound);
      // Pushed once the inbox entry is committed, as the operator API's post does.
      await notifications.push(stored, channel);
      return done(reply, uid, 'notified');
    },
  );
}

/**
 * These constants are read only when a handler runs, after the module has loaded, so they may
 * stand below the function.
 */
const notFound = { title: 'Абонент не найден', message: 'Абонент не найден.' };
const entryNotFound = { title: 'Операция не найдена', message: 'Операция не найдена.' };

const backToCard = (uid: string) => ({
  href: `${CONSOLE_PREFIX}/subscribers/${uid}`,
  label: 'Вернуться к карточке абонента',
});
