/*
 * Serves the news feed to signed-in app users, wrapped in a "data" field.
 */
import type { FastifyInstance } from 'fastify';
import type { NewsStore } from '../news';
import { clientQuerySchema } from '../schemas';
import { sessionGuard } from '../session_guard';
import type { SessionStore } from '../sessions';

export interface NewsRoutesOptions {
  sessions: SessionStore;
  news: NewsStore;
}

/** The feed the app shows on its home screen. */
export async function newsRoutes(app: FastifyInstance, options: NewsRoutesOptions): Promise<void> {
  const { sessions, news } = options;
  // Runs at the onRequest stage, before the query is validated and before the feed is read.
  app.addHook('onRequest', sessionGuard(sessions));

  app.get('/news', { schema: { querystring: clientQuerySchema } }, async () => ({
    data: await news.feed(),
  }));
}
