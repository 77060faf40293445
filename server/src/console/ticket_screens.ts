import type { FastifyInstance } from 'fastify';
import { UID_PATTERN, textField } from '../input';
import type { Subscriber } from '../subscribers';
import { CONSOLE_PREFIX, type ConsoleContext } from './context';
import { formatCalendarDate, parseDateInput } from './format';
import {
  PAGE_FIELD,
  PAGE_SIZE,
  formSchema,
  idParamsSchema,
  refusalSummary,
  type FieldErrors,
} from './forms';

// Typed as staff write a day ("05.03.2027", "2027-03-05"); read by the handler.
const DATE = textField({ maxLength: 20, format: 'text' });

const ticketQuerySchema = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: ['open', 'done', 'all'] },
    from: DATE,
    to: DATE,
    uid: { type: 'string', pattern: UID_PATTERN },
    page: PAGE_FIELD,
  },
} as const;

interface TicketQuery {
  status?: 'open' | 'done' | 'all';
  from?: string;
  to?: string;
  uid?: string;
  page?: string;
}

const KINDS = { tariff: 'Смена тарифа', iptv: 'Пакет IPTV', support: 'Обращение' } as const;
const FILTER_LABELS = { from: 'С даты', to: 'По дату' };

/** The queue of requests filed from the app, newest first. */
export async function ticketScreens(
  app: FastifyInstance,
  { context }: { context: ConsoleContext },
): Promise<void> {
  const { tickets, subscribers } = context;

  app.get<{ Querystring: TicketQuery }>(
    '/tickets',
    { config: { access: 'staff' }, schema: { querystring: ticketQuerySchema } },
    async (request, reply) => {
      const { status = 'open', uid } = request.query;
      const page = Number(request.query.page ?? '1');
      // Days are the operator's: from the first moment of one to the last of the other, in the
      // console's zone.
      const errors: FieldErrors = {};
      const days = { from: '', to: '' };
      for (const field of ['from', 'to'] as const) {
        const read = parseDateInput(request.query[field] ?? '');
        if ('error' in read) errors[field] = read.error;
        else days[field] = read.date ?? '';
      }
      const shownDay = (field: 'from' | 'to') =>
        errors[field] ? (request.query[field] ?? '') : formatCalendarDate(days[field]);
      const filter = { status, uid, from: shownDay('from'), to: shownDay('to') };
      if (Object.keys(errors).length > 0) {
        return context.render(request, reply.code(400), 'tickets', {
          title: 'Заявки',
          ...filter,
          fieldErrors: errors,
          error: refusalSummary(errors, FILTER_LABELS),
          back: { href: `${CONSOLE_PREFIX}/tickets`, label: 'Ко всем открытым заявкам' },
        });
      }
      const { format } = context;
      const list = await tickets.list({
        uid,
        status: status === 'all' ? undefined : status,
        from: days.from ? format.dayStart(days.from) : undefined,
        to: days.to ? format.dayEnd(days.to) : undefined,
        limit: PAGE_SIZE + 1,
        offset: (page - 1) * PAGE_SIZE,
      });
      const owners = new Map<string, Subscriber | undefined>();
      const shown = list.slice(0, PAGE_SIZE);
      for (const ticket of shown) {
        if (!owners.has(ticket.uid)) owners.set(ticket.uid, await subscribers.find(ticket.uid));
      }
      return context.render(request, reply, 'tickets', {
        title: 'Заявки',
        page,
        hasNext: list.length > PAGE_SIZE,
        query: `status=${status}&from=${days.from}&to=${days.to}${uid ? `&uid=${uid}` : ''}`,
        tickets: shown.map((ticket) => ({
          ...ticket,
          kindLabel: KINDS[ticket.kind],
          owner: owners.get(ticket.uid),
        })),
        ...filter,
        fieldErrors: {},
        notice: (request.query as { done?: string }).done ? 'Заявка отмечена выполненной.' : null,
      });
    },
  );

  app.post<{ Params: { id: string }; Body: { back?: string } }>(
    '/tickets/:id/done',
    {
      config: { access: 'staff' },
      schema: {
        params: idParamsSchema,
        body: formSchema({ back: { type: 'string', pattern: '^[a-z0-9=&_-]{0,100}$' } }),
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const ticket = await context.audited(request, async (tx) => {
        const marked = await tickets.markDone(id, tx);
        return {
          result: marked,
          record: marked
            ? { action: 'Заявка выполнена', target: `заявка ${id}, абонент ${marked.uid}` }
            : null,
        };
      });
      if (!ticket) {
        return context.render(request, reply.code(404), 'error', {
          title: 'Заявка не найдена',
          message: 'Заявка не найдена.',
        });
      }
      const back = request.body.back ? `&${request.body.back}` : '';
      return reply.redirect(`${CONSOLE_PREFIX}/tickets?done=1${back}`, 303);
    },
  );
}
