/*
 * Shows the operators' open sessions and ends the one that is posted. The list and the ending both
 * go through `operatorSessions`, and a session is named by its token's hash throughout. Ending one
 * is audited in the same transaction, with no record when nothing was found.
 */
import { CONSOLE_PREFIX, SESSION_COOKIE, type ConsoleContext } from './context';
import type { ServiceApp } from '../shared/schemas';
import { formSchema } from './forms';

/**
 * The length of a SHA-256 digest in hex: the form sends the hash shown in the list, not the token.
 */
const endSchema = formSchema({ session: { type: 'string', pattern: '^[0-9a-f]{64}$' } }, [
  'session',
]);

/** For admins: the operators' open sessions, and ending one of them. */
export async function sessionScreens(
  app: ServiceApp,
  { context }: { context: ConsoleContext },
): Promise<void> {
  const { operatorSessions, format } = context;

  app.get(
    '/sessions',
    {
      schema: {
        querystring: { type: 'object', properties: { ended: { type: 'string', enum: ['1'] } } },
      },
    },
    async (request, reply) =>
      context.render(request, reply, 'sessions', {
        title: 'Сеансы операторов',
        sessions: await operatorSessions.listOpen(),
        own: request.operatorSession!.tokenHash,
        notice: request.query.ended ? 'Сеанс завершён.' : null,
      }),
  );

  app.post('/sessions/end', { schema: { body: endSchema } }, async (request, reply) => {
    const { session } = request.body;
    const ended = await context.audited(request, async (tx) => {
      const found = await operatorSessions.endOne(tx, session);
      return {
        result: found,
        record: found
          ? {
              action: 'Сеанс оператора завершён',
              target: `оператор ${found.login}`,
              after: { started: format.dateTime(found.created), address: found.address ?? '' },
            }
          : null,
      };
    });
    // Operators who end their own session lose the cookie too and go to the login page, as the
    // sessions page would no longer know them.
    if (session === request.operatorSession!.tokenHash) {
      reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PREFIX });
      return reply.redirect(`${CONSOLE_PREFIX}/login`, 303);
    }
    // One ended meanwhile (by its operator, or here from another tab) is gone all the same.
    return reply.redirect(`${CONSOLE_PREFIX}/sessions${ended ? '?ended=1' : ''}`, 303);
  });
}
