/*
 * Lets an operator write a push broadcast, confirm its audience, send it and follow its progress.
 * One POST route serves both steps: `intent` tells a review, which only counts the audience, from
 * a send, which creates the broadcast and its log entry in one transaction. Both pass through the
 * same schema and `checked`, so a send carries the whole form again and relies on nothing kept
 * from the review. A refusal at any step renders the same page with the typed values in place.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  BroadcastInputError,
  type BroadcastInput,
  type BroadcastTarget,
} from '../broadcasts/broadcasts';
import { textField } from '../shared/input';
import type { Statements } from '../store/store';
import { CHANNEL_IDS, type ChannelId } from '../push/notifications';
import type { ServiceApp } from '../shared/schemas';
import { CHANNEL_LABELS } from './channels';
import { CONSOLE_PREFIX, type ConsoleContext } from './context';
import {
  formSchema,
  idParamsSchema,
  refusalSummary,
  schemaFieldErrors,
  typedFields,
  type FieldErrors,
} from './forms';

const STATES = { queued: 'В очереди', sending: 'Отправляется', done: 'Завершена' } as const;

const TARGETS = ['all', 'town', 'settlement'] as const;

/**
 * `town` and `settlementId` are not required here because which one is needed depends on `target`;
 * `checked` decides that. The settlement pattern takes an empty string, which an unused field
 * posts, or an id without leading zeros: "12" passes, "0" and "012" do not.
 */
const broadcastSchema = formSchema(
  {
    target: { type: 'string', enum: TARGETS },
    town: textField({ maxLength: 200, format: 'text' }),
    settlementId: { type: 'string', pattern: '^([1-9][0-9]{0,9})?$' },
    title: textField({ maxLength: 200, format: 'text' }),
    body: textField({ maxLength: 2000, format: 'text' }),
    channelId: { type: 'string', enum: CHANNEL_IDS },
    intent: { type: 'string', enum: ['review', 'send'] },
  },
  ['target', 'title', 'body', 'channelId', 'intent'],
);
/**
 * These names pick both the typed values and the schema's messages, so a field added to the schema
 * must be added here too.
 */
const BROADCAST_FIELDS = ['target', 'town', 'settlementId', 'title', 'body', 'channelId', 'intent'];
const BROADCAST_LABELS = {
  target: 'Кому',
  town: 'Город',
  settlementId: 'Населённый пункт',
  title: 'Заголовок',
  body: 'Текст',
  channelId: 'Канал',
  intent: 'Действие',
};

/**
 * A cast gives the posted body this shape even when the schema refused it, so the unions hold only
 * once `checked` has returned an `input`.
 */
interface BroadcastForm {
  target: (typeof TARGETS)[number];
  town?: string;
  settlementId?: string;
  title: string;
  body: string;
  channelId: ChannelId;
  intent: 'review' | 'send';
}

/** The form's audience and message, or the Russian reasons, by field, they cannot be sent. */
function checked(
  form: BroadcastForm,
  errors: FieldErrors,
): { errors: FieldErrors } | { input: BroadcastInput } {
  // The form posts every audience field; only the chosen kind's one counts.
  let target: BroadcastTarget = { target: 'all' };
  if (form.target === 'town') {
    // `??=` keeps a message the schema already gave for the field.
    if (!form.town) errors.town ??= 'Выберите город.';
    // The empty string only satisfies the type: a missing town has just set an error, so this
    // target is never returned. The same holds for the number made from a missing settlement id.
    target = { target: 'town', town: form.town ?? '' };
  } else if (form.target === 'settlement') {
    if (!form.settlementId) errors.settlementId ??= 'Выберите населённый пункт.';
    target = { target: 'settlement', settlementId: Number(form.settlementId) };
  }
  // Trimmed before the test, so a title of spaces alone is refused although it has a length.
  const title = form.title.trim();
  if (!title) errors.title ??= 'Введите заголовок.';
  // The return waits until here so that the operator sees the messages for all fields at once.
  if (Object.keys(errors).length > 0) return { errors };
  return {
    input: { ...target, title, body: form.body.trim(), channelId: form.channelId, data: {} },
  };
}

/** Broadcasts: the form with its confirmation of the audience, one broadcast's progress, history. */
export async function broadcastScreens(
  app: ServiceApp,
  { context }: { context: ConsoleContext },
): Promise<void> {
  const { broadcasts, settlements } = context;

  // Renders the form with fresh lists and history, after a refusal as well. `extra` is spread
  // last: that is how a caller replaces the empty `confirm` and `fieldErrors`.
  const page = async (
    request: FastifyRequest,
    reply: FastifyReply,
    form: Partial<BroadcastForm>,
    extra: Record<string, unknown> = {},
  ) =>
    context.render(request, reply, 'broadcasts', {
      title: 'Рассылки',
      form,
      towns: await broadcasts.towns(),
      settlements: await settlements.list(),
      channels: CHANNEL_LABELS,
      states: STATES,
      history: await broadcasts.history(),
      confirm: null,
      fieldErrors: {},
      ...extra,
    });

  app.get('/broadcasts', (request, reply) =>
    page(request, reply, { target: 'all', channelId: 'main_channel' }),
  );

  app.post(
    '/broadcasts',
    { schema: { body: broadcastSchema }, attachValidation: true },
    async (request, reply) => {
      // With `attachValidation` a schema failure does not stop the request: the handler still
      // runs, and `schemaFieldErrors` hands the failure to `checked` as messages by field.
      const form = typedFields(request.body, BROADCAST_FIELDS) as unknown as BroadcastForm;
      const result = checked(form, schemaFieldErrors(request, BROADCAST_FIELDS));
      if ('errors' in result) {
        return page(request, reply.code(400), form, {
          fieldErrors: result.errors,
          error: refusalSummary(result.errors, BROADCAST_LABELS),
          back: { href: `${CONSOLE_PREFIX}/broadcasts`, label: 'К рассылкам' },
        });
      }
      const { input } = result;
      try {
        // A review writes nothing: it counts, then shows the form again with the audience to
        // confirm.
        if (form.intent === 'review') {
          // Counted now, so the operator confirms what the audience is, not what it was.
          const audience = await broadcasts.audience(input);
          if (audience.subscribers === 0) {
            return page(request, reply.code(400), form, {
              error: 'В выбранной аудитории нет ни одного абонента.',
            });
          }
          return page(request, reply, form, {
            confirm: { audience, place: await placeOf(input) },
          });
        }
        // The count, the broadcast and the log entry share one transaction, so the figures in the
        // entry are read alongside the broadcast they describe. The audience is counted again here
        // because it may have changed since the review.
        const id = await context.audited(request, async (tx) => {
          const audience = await broadcasts.audience(input, tx);
          const created = await broadcasts.create(
            input,
            request.operatorSession!.operator.login,
            tx,
          );
          return {
            result: created,
            record: {
              action: 'Рассылка создана',
              target: `рассылка ${created}`,
              after: {
                target: input.target,
                place: await placeOf(input, tx),
                title: input.title,
                channelId: input.channelId,
                ...audience,
              },
            },
          };
        });
        // Status 303 makes the browser fetch the progress page with GET, so reloading it does not
        // post the broadcast a second time.
        return reply.redirect(`${CONSOLE_PREFIX}/broadcasts/${id}`, 303);
      } catch (error) {
        // Refusals of the input, including the one `placeOf` throws, go back to the form with
        // their own status; other errors go on to the console's error handler.
        if (error instanceof BroadcastInputError) {
          return page(request, reply.code(error.statusCode), form, { error: error.message });
        }
        throw error;
      }
    },
  );

  /** The audience in words, for the confirmation and the log. */
  async function placeOf(input: BroadcastTarget, tx?: Statements): Promise<string> {
    // A settlement is looked up by id because the input holds no name for it. The send passes its
    // `tx` so that this read belongs to the same transaction; the review reads outside one.
    if (input.target === 'all') return 'все абоненты';
    if (input.target === 'town') return `город ${input.town}`;
    const found = await settlements.find(input.settlementId, tx);
    if (!found) throw new BroadcastInputError(404, 'Населённый пункт не найден.');
    return `населённый пункт ${found.name}`;
  }

  app.get('/broadcasts/:id', { schema: { params: idParamsSchema } }, async (request, reply) => {
    const found = await broadcasts.progress(Number(request.params.id));
    if (!found) {
      return context.render(request, reply.code(404), 'error', {
        title: 'Рассылка не найдена',
        message: 'Рассылка не найдена.',
      });
    }
    return context.render(request, reply, 'broadcast', {
      title: `Рассылка ${found.id}`,
      broadcast: found,
      channels: CHANNEL_LABELS,
      states: STATES,
    });
  });
}
