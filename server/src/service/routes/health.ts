import { StoreBusyError, type Store } from '../../store/store';
import { clientQuerySchema, errorReplySchemas, type ServiceApp } from '../../shared/schemas';

const healthReplySchema = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: { status: { type: 'string' } },
} as const;

const healthSchema = {
  querystring: clientQuerySchema,
  response: { 200: healthReplySchema, ...errorReplySchemas },
} as const;

// A load balancer's probe gives up after a few seconds; a database that takes longer than
// this to answer one read is as good as down for the requests behind it.
const READY_WAIT_MS = 2000;
const UNREACHABLE = 'База данных недоступна';

/** The process answers: liveness, whatever the database does. */
export async function healthRoutes(app: ServiceApp): Promise<void> {
  app.get('/health', { schema: healthSchema }, async () => ({ status: 'ok' }));
}

/** The process can serve: the database answers a read of the schema in time. */
export async function readinessRoutes(app: ServiceApp, { store }: { store: Store }) {
  app.get('/ready', { schema: healthSchema }, async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new StoreBusyError(UNREACHABLE)), READY_WAIT_MS);
    });
    try {
      await Promise.race([store.get('SELECT version FROM schema_version LIMIT 1'), late]);
      return { status: 'ok' };
    } catch (error) {
      if (!(error instanceof StoreBusyError)) throw error;
      return reply.code(503).header('retry-after', '5').send({ message: UNREACHABLE });
    } finally {
      clearTimeout(timer);
    }
  });
}
