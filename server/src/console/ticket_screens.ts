/*
 * Registers the staff routes under `/tickets`: a filtered, paged queue, a page for one ticket, and
 * two POST routes that answer or close it. Each ticket change and its audit entry are given the
 * same transaction handle. A POST that goes through ends in a 303 redirect whose `done` value the
 * next GET turns into a notice, so reloading that page does not send the form again. A reply that
 * is refused is instead rendered through `ticketPage` with the typed text kept.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { UID_PATTERN, textField } from '../shared/input';
import type { ServiceApp } from '../shared/schemas';
import type { Subscriber } from '../subscribers/subscribers';
import { REPLY_TEXT_LIMIT, replyTextProblem } from '../support/ticket_replies';
import type { Ticket } from '../support/tickets';
import { CONSOLE_PREFIX, type ConsoleContext } from './context';
import { formatCalendarDate, parseDateInput } from './format';
import {
  ONE_TIME_KEY_FIELD,
  PAGE_FIELD,
  PAGE_SIZE,
  formSchema,
  idParamsSchema,
  oneTimeKey,
  oneTimeKeySchema,
  refusalSummary,
  type FieldErrors,
} from './forms';
import { TICKET_KIND_LABELS } from './labels';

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

const FILTER_LABELS = { from: 'С даты', to: 'По дату' };

/**
 * `text` may be blank when `done` is sent, since the reply route also serves to close a ticket
 * without writing. `done` is either "1" or absent.
 */
const replyFormSchema = formSchema(
  {
    // The text's own rules are checked by the handler, each with its message.
    text: { type: 'string', maxLength: 8000 },
    done: { type: 'string', enum: ['1'] },
    [ONE_TIME_KEY_FIELD]: oneTimeKeySchema,
  },
  [ONE_TIME_KEY_FIELD],
);

// What the page says after each of its forms went through.
const PAGE_NOTICES: Record<string, string> = {
  replied: 'Ответ отправлен абоненту.',
  closed: 'Ответ отправлен, заявка отмечена выполненной.',
  marked: 'Заявка отмечена выполненной.',
};

/**
 * The allowed values come from the keys of `PAGE_NOTICES`, so a new notice is accepted here as
 * soon as it is added there. A redirect must use one of those keys.
 */
const pageQuerySchema = {
  type: 'object',
  properties: { done: { type: 'string', enum: Object.keys(PAGE_NOTICES) } },
} as const;

const TICKET_NOT_FOUND = { title: 'Заявка не найдена', message: 'Заявка не найдена.' };
const auditTarget = (ticket: Pick<Ticket, 'id' | 'uid'>) =>
  `заявка ${ticket.id}, абонент ${ticket.uid}`;

/** The queue of requests filed from the app, newest first. */
export async function ticketScreens(
  app: ServiceApp,
  { context }: { context: ConsoleContext },
): Promise<void> {
  const { tickets, subscribers } = context;

  app.get(
    '/tickets',
    { config: { access: 'staff' }, schema: { querystring: ticketQuerySchema } },
    async (request, reply) => {
      // With no `status` in the address the queue shows open tickets; seeing every ticket takes an
      // explicit `all`.
      const { status = 'open', uid } = request.query;
      const page = Number(request.query.page ?? '1');
      // Days are the operator's: from the first moment of one to the last of the other, in the
      // console's zone.
      const errors: FieldErrors = {};
      // An empty string means no limit on that side.
      const days = { from: '', to: '' };
      // Both days are read before anything is refused, so two bad dates are reported together.
      for (const field of ['from', 'to'] as const) {
        const read = parseDateInput(request.query[field] ?? '');
        if ('error' in read) errors[field] = read.error;
        else days[field] = read.date ?? '';
      }
      // A refused day goes back exactly as typed so it can be corrected; an accepted one is shown
      // in calendar form, even when the other field failed.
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
      // One row beyond the page is requested to learn whether a next page exists without counting.
      // If `PAGE_SIZE` were 50, page 3 would skip 100 rows and ask for 51; a 51st row only sets
      // `hasNext` and is cut from `shown`.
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
        // Tests `has` rather than the stored value, because a subscriber who was not found is kept
        // as undefined and would otherwise be looked up again. Tickets of uids a, b, a cost two
        // lookups.
        if (!owners.has(ticket.uid)) owners.set(ticket.uid, await subscribers.find(ticket.uid));
      }
      // `query` restates the filter from the parsed days, not the typed text, and leaves the page
      // number out. With the default status and no other filter it is `status=open&from=&to=`.
      return context.render(request, reply, 'tickets', {
        title: 'Заявки',
        page,
        hasNext: list.length > PAGE_SIZE,
        query: `status=${status}&from=${days.from}&to=${days.to}${uid ? `&uid=${uid}` : ''}`,
        tickets: shown.map((ticket) => ({
          ...ticket,
          kindLabel: TICKET_KIND_LABELS[ticket.kind],
          owner: owners.get(ticket.uid),
        })),
        ...filter,
        fieldErrors: {},
        notice: (request.query as { done?: string }).done ? 'Заявка отмечена выполненной.' : null,
      });
    },
  );

  // `back` is pasted unescaped into the redirect address, so its pattern admits only characters
  // that stay inside the query string: no slash, colon, percent sign or hash.
  app.post(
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
      // An id that matches no ticket gives a null result and a null record, which leads to the 404
      // below.
      const ticket = await context.audited(request, async (tx) => {
        const marked = await tickets.markDone(id, tx);
        return {
          result: marked,
          record: marked ? { action: 'Заявка выполнена', target: auditTarget(marked) } : null,
        };
      });
      if (!ticket) return context.render(request, reply.code(404), 'error', TICKET_NOT_FOUND);
      // A `back` of `status=all&from=&to=` gives `?done=1&status=all&from=&to=`; an empty one adds
      // nothing, not even the ampersand.
      const back = request.body.back ? `&${request.body.back}` : '';
      return reply.redirect(`${CONSOLE_PREFIX}/tickets?done=1${back}`, 303);
    },
  );

  // The request with its thread and the reply form; `form` gives a refused reply back as typed.
  const ticketPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    ticket: Ticket,
    form: { text: string; once: string } = { text: '', once: oneTimeKey() },
    extra: Record<string, unknown> = {},
  ) => {
    const owner = await subscribers.find(ticket.uid);
    const thread = await context.replies.thread(ticket.id);
    // `||` lets an empty `fio` fall back to the login, as a missing owner does.
    const subscriberName = owner?.fio || ticket.login;
    const notice = PAGE_NOTICES[(request.query as { done?: string }).done ?? ''] ?? null;
    // A thread entry with a null `operator` was written by the subscriber and takes the name
    // worked out above. `extra` is spread last so that a caller's `fieldErrors` replaces the empty
    // default.
    return context.render(request, reply, 'ticket', {
      title: `Заявка №${ticket.id}`,
      ticket: { ...ticket, kindLabel: TICKET_KIND_LABELS[ticket.kind] },
      owner,
      replies: thread.map((entry) => ({
        ...entry,
        authorName: entry.operator === null ? subscriberName : entry.operator,
        byStaff: entry.operator !== null,
      })),
      form,
      textLimit: REPLY_TEXT_LIMIT,
      fieldErrors: {},
      notice,
      back: { href: `${CONSOLE_PREFIX}/tickets`, label: 'К очереди заявок' },
      ...extra,
    });
  };

  app.get(
    '/tickets/:id',
    {
      config: { access: 'staff' },
      schema: { params: idParamsSchema, querystring: pageQuerySchema },
    },
    async (request, reply) => {
      const ticket = await tickets.find(Number(request.params.id));
      if (!ticket) return context.render(request, reply.code(404), 'error', TICKET_NOT_FOUND);
      return ticketPage(request, reply, ticket);
    },
  );

  // A reply, a reply that closes the request, or (with no text) only closing it.
  app.post(
    '/tickets/:id/replies',
    { config: { access: 'staff' }, schema: { params: idParamsSchema, body: replyFormSchema } },
    async (request, reply) => {
      const ticket = await tickets.find(Number(request.params.id));
      if (!ticket) return context.render(request, reply.code(404), 'error', TICKET_NOT_FOUND);
      const page = `${CONSOLE_PREFIX}/tickets/${ticket.id}`;
      // The trimmed text is what gets checked and sent; the untrimmed one is kept to refill the
      // form.
      const typed = request.body.text ?? '';
      const text = typed.trim();
      const done = request.body.done === '1';
      // Closing without a reply has to be settled before the text check and never uses the
      // one-time key. An empty text without `done` carries on to that check.
      if (text === '' && done) {
        await context.audited(request, async (tx) => {
          const marked = await tickets.markDone(ticket.id, tx);
          const record = { action: 'Заявка выполнена', target: auditTarget(ticket) };
          // A ticket already done when it was read gets no second audit entry, though the redirect
          // is the same.
          return { result: marked, record: marked && ticket.doneAt === null ? record : null };
        });
        return reply.redirect(`${page}?done=marked`, 303);
      }
      const problem = replyTextProblem(text);
      if (problem) {
        // The form keeps its key here, because nothing has been submitted under it yet.
        return ticketPage(
          request,
          reply.code(400),
          ticket,
          { text: typed, once: request.body.once },
          {
            fieldErrors: { text: problem },
            error: refusalSummary({ text: problem }, { text: 'Ответ' }),
          },
        );
      }
      const operator = request.operatorSession!.operator.login;
      // `routeOptions.url` is the route pattern, with `:id` unfilled, so it is the same for every
      // ticket. The id therefore goes into `body`, which keeps requests for tickets 5 and 6 with
      // equal text distinct.
      const answer = await context.replies.fromStaff({
        ticket,
        operator,
        text,
        done,
        key: request.body.once,
        request: { route: `POST ${request.routeOptions.url}`, body: { id: ticket.id, text, done } },
        // The reply is always recorded, the closing only if this request changed the state:
        // ticking `done` on a ticket that was already closed writes one entry, not two.
        alongside: async (tx, _reply, wasOpen) => {
          const target = auditTarget(ticket);
          await context.audit.write(tx, {
            operator,
            action: 'Ответ по заявке',
            target,
            after: { body: text },
          });
          if (done && wasOpen) {
            await context.audit.write(tx, { operator, action: 'Заявка выполнена', target });
          }
        },
      });
      if (answer.status === 404) {
        return context.render(request, reply.code(404), 'error', TICKET_NOT_FOUND);
      }
      // `ticketPage` reads the thread afresh, so the operator can compare it with the text handed
      // back.
      if (answer.status === 422) {
        // What was typed comes back under a new key: sent again, it is a new reply.
        return ticketPage(
          request,
          reply.code(409),
          ticket,
          { text: typed, once: oneTimeKey() },
          {
            error:
              'Эта форма уже отправлена с другим текстом: повторно ничего не отправлено. Проверьте переписку ниже.',
          },
        );
      }
      return reply.redirect(`${page}?done=${done ? 'closed' : 'replied'}`, 303);
    },
  );
}
