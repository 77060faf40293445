import type { FastifyInstance } from 'fastify';
import { UID_PATTERN, isCalendarDate, textField } from '../input';
import { changesOf, type AuditFilter } from './audit';
import type { ConsoleContext } from './context';
import { PAGE_SIZE } from './forms';

const DAY_MS = 24 * 60 * 60 * 1000;

const auditQuerySchema = {
  type: 'object',
  properties: {
    uid: textField({ maxLength: 20, format: 'text' }),
    operator: textField({ maxLength: 64, format: 'text' }),
    action: textField({ maxLength: 200, format: 'text' }),
    from: textField({ maxLength: 10, format: 'text' }),
    to: textField({ maxLength: 10, format: 'text' }),
    page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
  },
} as const;

type AuditQuery = Partial<Record<'uid' | 'operator' | 'action' | 'from' | 'to' | 'page', string>>;
type Field = 'uid' | 'from' | 'to';

// Days are read as the ticket queue reads them: "YYYY-MM-DD", from the start of its UTC day.
const dayStart = (day: string) =>
  isCalendarDate(day) ? Date.parse(`${day}T00:00:00Z`) : undefined;

const DAY_FORMAT = 'введите дату как ГГГГ-ММ-ДД, например 2027-01-31';

/** The filter the operator typed, or a message for each field that names nothing. */
function readFilter(form: Record<Field | 'operator' | 'action', string>) {
  const errors: Partial<Record<Field, string>> = {};
  const filter: AuditFilter = {};
  if (form.uid) {
    if (new RegExp(UID_PATTERN).test(form.uid)) filter.uid = form.uid;
    else errors.uid = 'Договор: только цифры, например 10001.';
  }
  if (form.operator) filter.operator = form.operator;
  if (form.action) filter.action = form.action;
  const from = form.from ? dayStart(form.from) : undefined;
  const to = form.to ? dayStart(form.to) : undefined;
  if (form.from && from === undefined) errors.from = `С даты: ${DAY_FORMAT}.`;
  if (form.to && to === undefined) errors.to = `По дату: ${DAY_FORMAT}.`;
  if (from !== undefined && to !== undefined && to < from) {
    errors.to = 'По дату: день не может быть раньше, чем «С даты».';
  }
  if (from !== undefined) filter.from = new Date(from).toISOString();
  // The last day named is included whole.
  if (to !== undefined) filter.to = new Date(to + DAY_MS).toISOString();
  return { filter, errors };
}

/** The journal of the console's changes, newest first, filtered as the operator chooses. */
export async function auditScreens(
  app: FastifyInstance,
  { context }: { context: ConsoleContext },
): Promise<void> {
  const { audit } = context;

  app.get<{ Querystring: AuditQuery }>(
    '/audit',
    { schema: { querystring: auditQuerySchema } },
    async (request, reply) => {
      const { page: pageText = '1', ...typed } = request.query;
      const form = {
        uid: (typed.uid ?? '').trim(),
        operator: typed.operator ?? '',
        action: typed.action ?? '',
        from: (typed.from ?? '').trim(),
        to: (typed.to ?? '').trim(),
      };
      const page = Number(pageText);
      const { filter, errors } = readFilter(form);
      const refused = Object.keys(errors).length > 0;
      const entries = refused ? [] : await audit.page(filter, (page - 1) * PAGE_SIZE, PAGE_SIZE);
      const kept = new URLSearchParams(Object.entries(form).filter(([, value]) => value !== ''));
      return context.render(request, reply.code(refused ? 400 : 200), 'audit', {
        title: 'Журнал изменений',
        entries: entries.slice(0, PAGE_SIZE).map((entry) => ({
          ...entry,
          changes: changesOf(entry),
        })),
        page,
        hasNext: entries.length > PAGE_SIZE,
        form,
        filterQuery: kept.toString(),
        filtered: kept.size > 0,
        choices: await audit.choices(),
        errors,
        error: refused ? 'Проверьте фильтр: журнал не показан.' : null,
      });
    },
  );
}
