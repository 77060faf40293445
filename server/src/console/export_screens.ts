/*
 * Streams CSV downloads of subscribers, payments and requests to console staff, and draws the page
 * with the period forms. Each download route turns its query into a filter, builds a lazy
 * generator with `csvLines`, and hands it to `sendCsv`, which writes the journal entry first and
 * only then lets the reply pull rows. The generator reads one page at a time, using the last row
 * of a page as the key for the next. A period that cannot be read stops before any of this and
 * returns the form page with status 400.
 */
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { textField } from '../shared/input';
import { localDateTime, type PeriodEntry } from '../payments/payments';
import type { Statements } from '../store/store';
import type { Subscriber } from '../subscribers/subscribers';
import type { TicketRow } from '../support/tickets';
import { parseRubles } from '../shared/money';
import type { ServiceApp } from '../shared/schemas';
import type { ConsoleContext } from './context';
import { CSV_BOM, csvMoney, csvRow, type CsvCell } from './csv';
import { readPeriod, refusalSummary, type DayPeriod } from './forms';
import { TICKET_KIND_LABELS } from './labels';
import { LIST_QUERY, listOf } from './subscriber_screens';

/** How many rows an export reads at a time: memory stays at one page however many there are. */
export const EXPORT_PAGE = 1000;

/**
 * Only length and text format are checked here. Whether the text names a real day is left to
 * `readPeriod`, so a mistyped date comes back as a message beside its field, not as a schema
 * refusal.
 */
const periodFields = {
  from: textField({ maxLength: 20, format: 'text' }),
  to: textField({ maxLength: 20, format: 'text' }),
};
const paymentsQuerySchema = { type: 'object', properties: periodFields } as const;
/**
 * The enum is what lets the handler look up `STATUS_LABELS[status]` and pass the status on to
 * `ticketPage` without further checks.
 */
const ticketsQuerySchema = {
  type: 'object',
  properties: { ...periodFields, status: { type: 'string', enum: ['open', 'done', 'all'] } },
} as const;
const subscribersQuerySchema = { type: 'object', properties: LIST_QUERY } as const;

type PeriodQuery = { from?: string; to?: string };
type TicketStatus = 'open' | 'done' | 'all';
const STATUS_LABELS: Record<TicketStatus, string> = {
  open: 'Открытые',
  done: 'Выполненные',
  all: 'Все',
};
const PERIOD_LABELS = { from: 'С даты', to: 'По дату' };

/**
 * The CSV of the pages `next` reads one after another, as it is written: a header, then each
 * page's lines as soon as it is read. `next` gets the last row of the page before (none at
 * first) and gives an empty page at the end.
 */
async function* csvLines<T>(
  header: readonly string[],
  next: (last: T | undefined) => Promise<T[]>,
  cells: (row: T) => CsvCell[],
): AsyncGenerator<string> {
  // The BOM goes out once, ahead of the header, since it marks the encoding only at the very start
  // of the file. The header is sent before the first read, so an export that finds nothing is
  // still a file with its column names.
  yield CSV_BOM + csvRow(header);
  for (let last: T | undefined; ;) {
    // `next` must return rows strictly after `last`; if it ignored the key, the same page would
    // repeat and the loop would never end.
    const rows = await next(last);
    // Only an empty page ends the export, not a short one: 2500 rows take four reads, of 1000,
    // 1000, 500 and 0 rows.
    if (rows.length === 0) return;
    yield rows.map((row) => csvRow(cells(row))).join('');
    last = rows[rows.length - 1];
  }
}

/** Requests filed from `from` (included) to `to` (not), in milliseconds: a page after the key. */
function ticketPage(
  db: Statements,
  span: { from: number; to: number },
  status: TicketStatus,
  after: { at: number; id: number },
  limit: number,
): Promise<TicketRow[]> {
  // The condition is one of three fixed pieces of SQL picked by the status, with "all" adding
  // nothing; the values themselves are bound as parameters.
  const done =
    status === 'open' ? 'AND done_at IS NULL' : status === 'done' ? 'AND done_at IS NOT NULL' : '';
  // The key pairs the time with the id because several requests may share a millisecond. If a page
  // ends at request 7 filed at 5000, the key (5000, 7) still lets request 8 of the same moment
  // through. The ORDER BY must keep the same two columns in the same order, or pages would skip or
  // repeat rows.
  return db.all(
    `SELECT id, kind, uid, login, contact_phone, target_tariff, text, created_at, done_at
     FROM tickets WHERE created_at >= ? AND created_at < ? ${done} AND (created_at, id) > (?, ?)
     ORDER BY created_at, id LIMIT ?`,
    [span.from, span.to, after.at, after.id, limit],
  );
}

/** CSV exports of the subscribers found, the money of a period and the requests of a period. */
export async function exportScreens(
  app: ServiceApp,
  { context }: { context: ConsoleContext },
): Promise<void> {
  const { format } = context;

  /** The period's days as moments: from the first one of `from` to the end of `to`, in the zone. */
  const span = ({ from, to }: DayPeriod) => ({
    from: from ? format.dayStart(from) : 0,
    to: to ? format.dayEnd(to) : Number.MAX_SAFE_INTEGER,
  });
  // The period as the journal keeps it: "2027-03-05" becomes "05.03.2027", and an open side is an
  // empty text.
  const shownPeriod = ({ from, to }: DayPeriod) => ({
    from: from ? format.calendarDate(from) : '',
    to: to ? format.calendarDate(to) : '',
  });
  // Today in the operator's zone, turned round for the file name: "05.03.2027" becomes
  // "2027-03-05".
  const today = () => format.date(Date.now()).split('.').reverse().join('-');

  /** Writes who exported what, then sends the lines as they are made. */
  const sendCsv = async (
    request: FastifyRequest,
    reply: FastifyReply,
    what: { name: string; action: string; target: string; after: Record<string, unknown> },
    lines: AsyncGenerator<string>,
  ) => {
    // Awaited before the reply starts, so if the entry cannot be written, no row is read or sent.
    // An entry therefore records that an export was begun, even when the download breaks off.
    await context.audited(request, async () => ({
      result: undefined,
      record: { action: what.action, target: what.target, after: what.after },
    }));
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${what.name}-${today()}.csv"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(lines));
  };

  // Draws both forms, filling whatever the caller leaves out with empty dates and the status
  // "all". A refused form passes its own query back, so the operator sees what was typed next to
  // the messages.
  const page = (
    request: FastifyRequest,
    reply: FastifyReply,
    data: { payments?: PeriodQuery; tickets?: PeriodQuery & { status?: TicketStatus } } = {},
    errors: { payments?: Record<string, string>; tickets?: Record<string, string> } = {},
  ) =>
    context.render(request, reply, 'exports', {
      title: 'Выгрузки',
      payments: { from: '', to: '', ...data.payments },
      tickets: { from: '', to: '', status: 'all', ...data.tickets },
      statuses: STATUS_LABELS,
      paymentErrors: errors.payments ?? {},
      ticketErrors: errors.tickets ?? {},
      error:
        errors.payments || errors.tickets
          ? refusalSummary({ ...errors.payments, ...errors.tickets }, PERIOD_LABELS)
          : null,
    });

  app.get('/exports', { config: { access: 'staff' } }, (request, reply) => page(request, reply));

  app.get(
    '/subscribers/export.csv',
    {
      config: { access: 'staff', ownPagesOnly: true },
      schema: { querystring: subscribersQuerySchema },
    },
    async (request, reply) => {
      const { q, filter } = listOf(request.query);
      // Cells follow the order of the header, so a column is added or moved in both lists. Paging
      // goes by `uid`, with no key for the first page.
      const lines = csvLines<Subscriber>(
        [
          'Договор',
          'Логин',
          'ФИО',
          'Телефон',
          'Город',
          'Улица',
          'Дом',
          'Квартира',
          'Тариф',
          'Абонентская плата',
          'Баланс',
          'Оплачено до',
          'Обещанный платёж',
          'Обещанный платёж до',
        ],
        async (last) =>
          (await context.subscribers.search(q, { after: last?.uid }, EXPORT_PAGE, filter))
            .subscribers,
        (s) => [
          s.uid,
          s.login,
          s.fio,
          s.phone,
          s.town,
          s.street,
          s.house,
          s.flat,
          s.tariff,
          csvMoney(parseRubles(s.tariff_sum) ?? 0),
          csvMoney(parseRubles(s.deposit) ?? 0),
          format.calendarDate(s.expire),
          csvMoney(parseRubles(s.credit) ?? 0),
          format.calendarDate(s.credit_date),
        ],
      );
      // The search and filters go into the journal under keys that `AUDIT_LABELS` names.
      return sendCsv(
        request,
        reply,
        {
          name: 'subscribers',
          action: 'Выгрузка абонентов',
          target: 'абоненты',
          after: {
            q,
            debtors: filter.debtors ? 'да' : 'нет',
            town: filter.town,
            tariff: filter.tariff,
          },
        },
        lines,
      );
    },
  );

  app.get(
    '/exports/payments.csv',
    {
      config: { access: 'staff', ownPagesOnly: true },
      schema: { querystring: paymentsQuerySchema },
    },
    async (request, reply) => {
      const { period, errors } = readPeriod(request.query);
      if (Object.keys(errors).length > 0) {
        return page(request, reply.code(400), { payments: request.query }, { payments: errors });
      }
      // The end is exclusive: the same day in both fields, "2027-03-05", spans from its midnight
      // to the midnight of 6 March, one whole day.
      const { from, to } = span(period);
      // The history keeps the server's local time as text: the period's moments are read in it,
      // and an open end is a text past every stored one.
      const stored = {
        from: period.from ? localDateTime(new Date(from)) : '',
        to: period.to ? localDateTime(new Date(to)) : '9999',
      };
      // Amounts are signed by the entry's direction: 25050 kopecks with the sign "-" is written as
      // "-250,50". In the last column, an entry that reverses another shows that one's number;
      // otherwise it shows the number of the entry that reversed it, if there is one.
      const lines = csvLines<PeriodEntry>(
        ['Дата', 'Договор', 'ФИО', 'Операция', 'Способ', 'Сумма', 'Остаток', 'Сторно'],
        (last) =>
          context.payments.periodPage(
            stored,
            last ? { at: last.date, id: last.id } : { at: '', id: 0 },
            EXPORT_PAGE,
          ),
        (entry) => [
          format.localDateTime(entry.date),
          entry.uid,
          entry.fio ?? '',
          entry.dsc,
          entry.method,
          csvMoney(entry.sign === '-' ? -entry.sumKopecks : entry.sumKopecks),
          csvMoney(entry.lastDepositKopecks),
          entry.reversesId !== null
            ? `сторно операции №${entry.reversesId}`
            : entry.reversedBy !== null
              ? `сторнировано (№${entry.reversedBy})`
              : '',
        ],
      );
      return sendCsv(
        request,
        reply,
        {
          name: 'payments',
          action: 'Выгрузка платежей и списаний',
          target: 'платежи и списания',
          after: shownPeriod(period),
        },
        lines,
      );
    },
  );

  app.get(
    '/exports/tickets.csv',
    {
      config: { access: 'staff', ownPagesOnly: true },
      schema: { querystring: ticketsQuerySchema },
    },
    async (request, reply) => {
      // A missing status means every request, matching the choice the form page starts with.
      const { status = 'all' } = request.query;
      const { period, errors } = readPeriod(request.query);
      if (Object.keys(errors).length > 0) {
        return page(request, reply.code(400), { tickets: request.query }, { tickets: errors });
      }
      // The first key, (-1, 0), lies before the 0 at which a period without a first day begins, so
      // it leaves out no row there.
      const lines = csvLines<TicketRow>(
        [
          'Номер',
          'Поступила',
          'Договор',
          'Логин',
          'Вид',
          'Текст',
          'Телефон',
          'Тариф',
          'Статус',
          'Выполнена',
        ],
        (last) =>
          ticketPage(
            context.store,
            span(period),
            status,
            last ? { at: last.created_at, id: last.id } : { at: -1, id: 0 },
            EXPORT_PAGE,
          ),
        (ticket) => [
          String(ticket.id),
          format.dateTime(ticket.created_at),
          ticket.uid,
          ticket.login,
          TICKET_KIND_LABELS[ticket.kind],
          ticket.text,
          ticket.contact_phone,
          ticket.target_tariff ?? '',
          ticket.done_at === null ? 'открыта' : 'выполнена',
          ticket.done_at === null ? '' : format.dateTime(ticket.done_at),
        ],
      );
      return sendCsv(
        request,
        reply,
        {
          name: 'tickets',
          action: 'Выгрузка заявок',
          target: 'заявки',
          after: { ...shownPeriod(period), status: STATUS_LABELS[status] },
        },
        lines,
      );
    },
  );
}
