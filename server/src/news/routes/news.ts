import { newsArticleReplySchema, type NewsStore } from '../news';
import { clientQuerySchema, errorReplySchemas, type ServiceApp } from '../../shared/schemas';
import { sessionGuard } from '../../sessions/session_guard';
import type { SessionStore } from '../../sessions/sessions';

export interface NewsRoutesOptions {
  sessions: SessionStore;
  news: NewsStore;
}

// A type list, not anyOf: anyOf picks its branch by validating, and a closed branch would refuse
// a record with a field more instead of leaving the field out.
const optionalArticle = { ...newsArticleReplySchema, type: ['object', 'null'] } as const;

const feedReplySchema = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: {
    data: {
      type: 'object',
      required: ['mainNews', 'promo', 'news'],
      additionalProperties: false,
      properties: {
        mainNews: optionalArticle,
        promo: optionalArticle,
        news: { type: 'array', items: newsArticleReplySchema },
      },
    },
  },
} as const;

/** The feed the app shows on its home screen. */
export async function newsRoutes(app: ServiceApp, options: NewsRoutesOptions): Promise<void> {
  const { sessions, news } = options;
  app.addHook('onRequest', sessionGuard(sessions));

  app.get(
    '/news',
    {
      schema: {
        querystring: clientQuerySchema,
        response: { 200: feedReplySchema, ...errorReplySchemas },
      },
    },
    async () => ({ data: await news.feed() }),
  );
}
