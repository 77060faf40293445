import type { FastifyInstance } from 'fastify';
import { UID_PATTERN, isCalendarDate } from '../input';
import type { Subscriber } from '../subscribers';
import { CONSOLE_PREFIX, type ConsoleContext } from './context';
import { PAGE_SIZE, formSchema, idParamsSchema } from './forms';

const DATE = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const;

const ticketQuerySchema = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: ['open', 'done', 'all'] },
    from: DATE,
    to: DATE,
    uid: { type: 'string', pattern: UID_PATTERN },
    page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
  },
} as const;

interface TicketQuery {
  status?: 'open' | 'done' | 'all';
  from?: string;
  to?: string;
  uid?: string;
  page?: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const KINDS = { tariff: 'Смена тарифа', iptv: 'Пакет IPTV', support: 'Обращение' } as const;

/** The day "YYYY-MM-DD" as its first millisecond (UTC); undefined when empty or impossible. */
function dayStart(day: string | undefined): number | undefined {
  return day && isCalendarDate(day) ? Date.parse(`${day}T00:00:00Z`) : undefined;
}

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
      const { status = 'open', from = '', to = '', uid } = request.query;
      const page = Number(request.query.page ?? '1');
      const toStart = dayStart(to);
      const list = await tickets.list({
        uid,
        status: status === 'all' ? undefined : status,
        from: dayStart(from),
        // The last day named is included whole.
        to: toStart === undefined ? undefined : toStart + DAY_MS,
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
        query: `status=${status}&from=${from}&to=${to}${uid ? `&uid=${uid}` : ''}`,
        tickets: shown.map((ticket) => ({
          ...ticket,
          kindLabel: KINDS[ticket.kind],
          owner: owners.get(ticket.uid),
        })),
        status,
        from,
        to,
        uid,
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
