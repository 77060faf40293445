/*
 * Registers the list, create, replace and delete routes for news articles on the given app. Params
 * and bodies are checked against the JSON schemas before a handler runs; the handler then makes
 * one call to the shared NewsStore, and its result goes out through the response schema for that
 * status. Replace and delete turn an empty or false result from the store into a 404.
 */
import { BODY_LIMITS } from '../../shared/bodies';
import { sendError } from '../../shared/errors';
import { textField } from '../../shared/input';
import { NEWS_PLACEMENTS, storedNewsReplySchema, type NewsStore } from '../news';
import { errorReplySchemas, noContentReplySchema, type ServiceApp } from '../../shared/schemas';

export interface AdminNewsRoutesOptions {
  news: NewsStore;
}

/**
 * Shared by POST and PUT, so a replacement must carry a title just as a new article must; every
 * other field may be left out.
 */
const newsInputSchema = {
  type: 'object',
  required: ['title'],
  additionalProperties: false,
  properties: {
    placement: { type: 'string', enum: NEWS_PLACEMENTS },
    title: textField({ minLength: 1, maxLength: 300, format: 'text' }),
    excerpt: textField({ maxLength: 1000, format: 'text' }),
    content: textField({ maxLength: 100_000, format: 'text' }),
    imageUrl: textField({ maxLength: 2000, format: 'http-url' }),
    published_at: textField({ maxLength: 40, format: 'date-time' }),
    category_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    category_name: textField({ maxLength: 100, format: 'text' }),
  },
} as const;

/**
 * The pattern admits 1 to 9999999999 without sign, leading zero or exponent, so Number() in the
 * handlers yields an exact positive integer; "0", "007" and "1e3" never reach them.
 */
const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

const newsListReplySchema = {
  type: 'object',
  required: ['news'],
  additionalProperties: false,
  properties: { news: { type: 'array', items: storedNewsReplySchema } },
} as const;

const NO_ARTICLE = 'Новость не найдена.';

/** The operator's news: every article of the feed, with its placement in it. */
export async function adminNewsRoutes(
  app: ServiceApp,
  options: AdminNewsRoutesOptions,
): Promise<void> {
  const { news } = options;

  app.get(
    '/news',
    { schema: { response: { 200: newsListReplySchema, ...errorReplySchemas } } },
    async () => ({ news: await news.listAll() }),
  );

  app.post(
    '/news',
    {
      bodyLimit: BODY_LIMITS.article,
      schema: {
        body: newsInputSchema,
        response: { 201: storedNewsReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => reply.code(201).send(await news.create(request.body)),
  );

  app.put(
    '/news/:id',
    {
      bodyLimit: BODY_LIMITS.article,
      schema: {
        params: idParamsSchema,
        body: newsInputSchema,
        response: { 200: storedNewsReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      const saved = await news.replace(Number(request.params.id), request.body);
      // A value returned from an async handler becomes the reply body with status 200; null or
      // undefined from the store falls through to the 404.
      return saved ?? sendError(reply, 404, NO_ARTICLE);
    },
  );

  app.delete(
    '/news/:id',
    {
      schema: {
        params: idParamsSchema,
        response: { 204: noContentReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) =>
      (await news.delete(Number(request.params.id)))
        ? reply.code(204).send(null)
        : sendError(reply, 404, NO_ARTICLE),
  );
}
