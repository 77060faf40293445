import { REMINDER_KINDS, type ReminderKind, type ReminderStore } from '../reminders';
import { uidField } from '../../shared/input';
import {
  clientQuerySchema,
  errorReplySchemas,
  successReplySchema,
  userUidBodySchema,
  type ServiceApp,
} from '../../shared/schemas';
import { ownsAccount, sessionGuard } from '../../sessions/session_guard';
import type { SessionStore } from '../../sessions/sessions';

export interface PushReminderRoutesOptions {
  sessions: SessionStore;
  reminders: ReminderStore;
}

/** The body field that carries each kind's date. */
const DATE_FIELDS = {
  promise: 'creditDate',
  expire: 'expireDate',
} as const satisfies Record<ReminderKind, string>;

type DateField = (typeof DATE_FIELDS)[ReminderKind];

const dateSchema = { type: 'string', format: 'calendar-date' } as const;

// "date" is a real calendar date in the form YYYY-MM-DD: 2025-02-30 does not pass. Typed by the
// field's name, so the body's type follows; only the route's own kind's field is let in.
function scheduleBodySchema<F extends DateField>(field: F) {
  return {
    type: 'object',
    required: ['userUID', field],
    additionalProperties: false,
    properties: {
      userUID: uidField,
      ...({ [field]: dateSchema } as Record<F, typeof dateSchema>),
    },
  } as const;
}

const SUCCESS = { success: true } as const;
const replies = { 200: successReplySchema, ...errorReplySchemas } as const;

const FOREIGN_ACCOUNT = 'Нет доступа к напоминаниям другого абонента.';

/** The dates the subscriber's reminder pushes are about; sending the pushes is not done here. */
export async function pushReminderRoutes(
  app: ServiceApp,
  options: PushReminderRoutesOptions,
): Promise<void> {
  const { sessions, reminders } = options;
  app.addHook('onRequest', sessionGuard(sessions));

  for (const kind of REMINDER_KINDS) {
    const field = DATE_FIELDS[kind];
    const path = `/push/reminders/${kind}`;

    app.post(
      path,
      {
        schema: {
          body: scheduleBodySchema(field),
          querystring: clientQuerySchema,
          response: replies,
        },
      },
      async (request, reply) => {
        if (!ownsAccount(request, reply, request.body.userUID, FOREIGN_ACCOUNT)) return reply;
        await reminders.set(request.body.userUID, kind, request.body[field]);
        return SUCCESS;
      },
    );

    app.delete(
      path,
      { schema: { body: userUidBodySchema, querystring: clientQuerySchema, response: replies } },
      async (request, reply) => {
        if (!ownsAccount(request, reply, request.body.userUID, FOREIGN_ACCOUNT)) return reply;
        await reminders.clear(request.body.userUID, kind);
        return SUCCESS;
      },
    );
  }
}
