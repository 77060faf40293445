/*
 * Serves the journal page: one GET route turns the query string into a log filter, reads one page
 * of entries and renders them with the fields each one changed. The schema only bounds the text;
 * `readFilter` gives it meaning and collects a message for each field it refuses. A single message
 * keeps the log from being queried, and the page comes back with status 400 and what the operator
 * typed.
 */
import { UID_PATTERN, textField } from '../shared/input';
import type { ServiceApp } from '../shared/schemas';
import { changesOf, type AuditFilter } from './audit';
import type { ConsoleContext } from './context';
import type { ConsoleFormat } from './format';
import { PAGE_FIELD, PAGE_SIZE, readPeriod, refusalSummary } from './forms';

const auditQuerySchema = {
  type: 'object',
  properties: {
    uid: textField({ maxLength: 20, format: 'text' }),
    operator: textField({ maxLength: 64, format: 'text' }),
    action: textField({ maxLength: 200, format: 'text' }),
    from: textField({ maxLength: 20, format: 'text' }),
    to: textField({ maxLength: 20, format: 'text' }),
    page: PAGE_FIELD,
  },
} as const;

type Field = 'uid' | 'from' | 'to';

const FILTER_LABELS = { uid: 'Абонент (договор)', from: 'С даты', to: 'По дату' };

/** The filter the operator typed, or a message for each field that names nothing. */
function readFilter(form: Record<Field | 'operator' | 'action', string>, format: ConsoleFormat) {
  const errors: Partial<Record<Field, string>> = {};
  const filter: AuditFilter = {};
  if (form.uid) {
    if (new RegExp(UID_PATTERN).test(form.uid)) filter.uid = form.uid;
    else errors.uid = 'Только цифры, например 10001.';
  }
  if (form.operator) filter.operator = form.operator;
  if (form.action) filter.action = form.action;
  // Days are the operator's: from the first moment of one to the end of the other, in the zone.
  const { period: days, errors: dayErrors } = readPeriod(form);
  Object.assign(errors, dayErrors);
  if (days.from) filter.from = new Date(format.dayStart(days.from)).toISOString();
  // The log takes entries from `from` on and strictly before `to`. Both are ISO strings in UTC,
  // like the stored `at`, so comparing them as text orders them by time.
  if (days.to) filter.to = new Date(format.dayEnd(days.to)).toISOString();
  return { filter, errors };
}

/** The journal of the console's changes, newest first, filtered as the operator chooses. */
export async function auditScreens(
  app: ServiceApp,
  { context }: { context: ConsoleContext },
): Promise<void> {
  const { audit } = context;

  app.get('/audit', { schema: { querystring: auditQuerySchema } }, async (request, reply) => {
    const { page: pageText = '1', ...typed } = request.query;
    const form = {
      uid: (typed.uid ?? '').trim(),
      operator: typed.operator ?? '',
      action: typed.action ?? '',
      from: (typed.from ?? '').trim(),
      to: (typed.to ?? '').trim(),
    };
    const page = Number(pageText);
    const { filter, errors } = readFilter(form, context.format);
    const refused = Object.keys(errors).length > 0;
    // `audit.page` reads one row beyond the limit: with a page size of 20, page 3 skips 40 rows
    // and asks for up to 21.
    const entries = refused ? [] : await audit.page(filter, (page - 1) * PAGE_SIZE, PAGE_SIZE);
    // Empty fields and the page number stay out, so a link built from this query keeps the filter
    // and can name its own page.
    const kept = new URLSearchParams(Object.entries(form).filter(([, value]) => value !== ''));
    // The extra row is cut off before display and only decides `hasNext`.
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
      error: refused ? refusalSummary(errors, FILTER_LABELS) : null,
    });
  });
}
