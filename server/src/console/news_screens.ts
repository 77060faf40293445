/*
 * Registers the console's news pages on the app it is given: the list, the article form with its
 * preview, and removal. Creating and editing share one submit handler, which gathers the schema's
 * refusals, adds its own checks, cleans the HTML, and only then redraws the form, previews or
 * stores. Each write runs in a callback handed to `context.audited`, which supplies a transaction
 * handle and takes back the result together with the record describing it, or a null record when
 * the article is gone. A stored change answers with a 303 to the list, so reloading the page that
 * follows does not post again.
 */
import { BODY_LIMITS } from '../shared/bodies';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../shared/errors';
import { isHttpUrl, textField } from '../shared/input';
import { NEWS_PLACEMENTS, type NewsInput, type StoredNews } from '../news/news';
import { sanitizeNewsHtml } from '../news/news_html';
import type { ServiceApp } from '../shared/schemas';
import { CONSOLE_PREFIX, type ConsoleContext } from './context';
import {
  formSchema,
  idParamsSchema,
  refusalSummary,
  schemaFieldErrors,
  typedFields,
  type FieldErrors,
} from './forms';

const PLACEMENTS = { main: 'Главная', promo: 'Акция', news: 'Лента' } as const;

/**
 * Limits only length and kind. A title of spaces alone gets through, as does any text for the
 * picture's address; `checked` refuses those.
 */
const articleSchema = formSchema(
  {
    placement: { type: 'string', enum: NEWS_PLACEMENTS },
    title: textField({ maxLength: 300, format: 'text' }),
    excerpt: textField({ maxLength: 1000, format: 'text' }),
    content: textField({ maxLength: 100_000, format: 'text' }),
    imageUrl: textField({ maxLength: 2000, format: 'text' }),
    intent: { type: 'string', enum: ['preview', 'save'] },
  },
  ['placement', 'title', 'excerpt', 'content', 'imageUrl', 'intent'],
);
/**
 * Keep this in step with the schema: the refusals are collected and the body is read by these
 * names.
 */
const ARTICLE_FIELDS = ['placement', 'title', 'excerpt', 'content', 'imageUrl', 'intent'];
const ARTICLE_LABELS = {
  placement: 'Размещение',
  title: 'Заголовок',
  excerpt: 'Анонс',
  content: 'Текст (HTML)',
  imageUrl: 'Адрес картинки',
  intent: 'Действие',
};

interface ArticleForm {
  placement: NewsInput['placement'];
  title: string;
  excerpt: string;
  content: string;
  imageUrl: string;
  intent: 'preview' | 'save';
}

/** What the form's fields say, or the Russian reasons, by field, they cannot be saved. */
function checked(
  form: ArticleForm,
  errors: FieldErrors,
): { errors: FieldErrors } | { input: NewsInput; sanitized: string } {
  // `errors` arrives holding what the schema refused. The `??=` below keeps that reason, so a
  // field shows the first one found for it.
  const title = form.title.trim();
  if (!title) errors.title ??= 'Введите заголовок.';
  const imageUrl = form.imageUrl.trim();
  // An empty address is valid and means no picture; only a non-blank one has to be a full URL.
  if (imageUrl && !isHttpUrl(imageUrl)) {
    errors.imageUrl ??= 'Нужен полный адрес http:// или https://.';
  }
  let sanitized = '';
  try {
    // Runs even when other fields are already refused, so that the operator gets all the reasons
    // in one answer.
    sanitized = sanitizeNewsHtml(form.content);
  } catch (error) {
    // Only an `ApiError` becomes a message beside the field. Anything else is a failure of the
    // program and goes on to the caller.
    if (!(error instanceof ApiError)) throw error;
    errors.content ??= error.message;
  }
  if (Object.keys(errors).length > 0) return { errors };
  // Blank optional fields become undefined: an excerpt of two spaces is stored as none. Non-blank
  // content is passed on exactly as typed, untrimmed, with the cleaned copy beside it for the
  // preview.
  return {
    sanitized,
    input: {
      placement: form.placement,
      title,
      excerpt: form.excerpt.trim() || undefined,
      content: form.content.trim() ? form.content : undefined,
      imageUrl: imageUrl || undefined,
    },
  };
}

/**
 * What the audit record keeps of an article. The text itself is left out, so a change to the
 * content alone gives the same summary before and after.
 */
const summary = (article: Pick<StoredNews, 'placement' | 'title' | 'excerpt' | 'imageUrl'>) => ({
  placement: article.placement,
  title: article.title,
  excerpt: article.excerpt,
  imageUrl: article.imageUrl,
});

/** The news feed: the list, an article's form with its preview, and removal. */
export async function newsScreens(
  app: ServiceApp,
  { context }: { context: ConsoleContext },
): Promise<void> {
  const { news } = context;

  app.get('/news', async (request, reply) =>
    context.render(request, reply, 'news', {
      title: 'Новости',
      articles: await news.listAll(),
      placements: PLACEMENTS,
      notice: (request.query as { done?: string }).done ? 'Новость сохранена.' : null,
    }),
  );

  // `extra` is spread last so that a caller can replace the defaults, such as the empty
  // `fieldErrors` or the null `preview`.
  const form = (
    request: FastifyRequest,
    reply: FastifyReply,
    article: Partial<StoredNews> & { id?: number },
    extra: Record<string, unknown> = {},
  ) =>
    context.render(request, reply, 'article', {
      title: article.id ? 'Изменить новость' : 'Новая статья',
      article,
      placements: PLACEMENTS,
      preview: null,
      fieldErrors: {},
      ...extra,
    });

  app.get('/news/new', (request, reply) => form(request, reply, { placement: 'news' }));

  app.get('/news/:id', { schema: { params: idParamsSchema } }, async (request, reply) => {
    const found = await news.find(Number(request.params.id));
    if (!found) return context.render(request, reply.code(404), 'error', notFound);
    // The operator edits what they sent; older articles have only the cleaned copy.
    return form(request, reply, { ...found, content: found.original_content ?? found.content });
  });

  const submit = async (request: FastifyRequest, reply: FastifyReply, id: number | undefined) => {
    // The body may have failed its schema and still get here, so this cast proves nothing until
    // `checked` has returned without errors.
    const body = typedFields(request.body, ARTICLE_FIELDS) as unknown as ArticleForm;
    // The id goes back with the typed fields, so a refused or previewed edit is drawn again as an
    // edit and not as a new article.
    const article = { ...body, id };
    const result = checked(body, schemaFieldErrors(request, ARTICLE_FIELDS));
    if ('errors' in result) {
      return form(request, reply.code(400), article, {
        fieldErrors: result.errors,
        error: refusalSummary(result.errors, ARTICLE_LABELS),
        back: { href: `${CONSOLE_PREFIX}/news`, label: 'К списку новостей' },
      });
    }
    // Comes after the checks, so a preview needs a valid article just as saving does.
    if (body.intent === 'preview') {
      // Nothing is stored: the operator sees what the app will draw, and what the cleaning changed.
      return form(request, reply, article, {
        preview: {
          html: result.sanitized,
          changed: result.sanitized !== body.content,
          imageUrl: result.input.imageUrl,
        },
      });
    }
    const saved = await context.audited(request, async (tx) => {
      if (id === undefined) {
        const created = await news.create(result.input, tx);
        return {
          result: created,
          record: {
            action: 'Новость создана',
            target: `новость ${created.id}`,
            after: summary(created),
          },
        };
      }
      // Read through `tx`, so that the recorded "before" and the values carried over belong to the
      // same transaction as the replacement.
      const before = await news.find(id, tx);
      if (!before) return { result: undefined, record: null };
      // The edit keeps the article's date and category.
      const replaced = await news.replace(
        id,
        {
          ...result.input,
          published_at: before.published_at,
          category_id: before.category_id ?? undefined,
          category_name: before.category_name ?? undefined,
        },
        tx,
      );
      return {
        result: replaced,
        record: {
          action: 'Новость изменена',
          target: `новость ${id}`,
          before: summary(before),
          after: replaced && summary(replaced),
        },
      };
    });
    if (!saved) return context.render(request, reply.code(404), 'error', notFound);
    return reply.redirect(`${CONSOLE_PREFIX}/news?done=1`, 303);
  };

  // `attachValidation` lets the handler run after a schema failure; without it Fastify would
  // answer by itself and the typed article would not come back.
  app.post(
    '/news',
    { bodyLimit: BODY_LIMITS.article, schema: { body: articleSchema }, attachValidation: true },
    (request, reply) => submit(request, reply, undefined),
  );

  app.post(
    '/news/:id',
    {
      bodyLimit: BODY_LIMITS.article,
      schema: { params: idParamsSchema, body: articleSchema },
      attachValidation: true,
    },
    (request, reply) => submit(request, reply, Number(request.params.id)),
  );

  app.post(
    '/news/:id/delete',
    { schema: { params: idParamsSchema, body: formSchema({}) } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const removed = await context.audited(request, async (tx) => {
        // Has to be read before the deletion, as the record describes the article that was
        // removed.
        const before = await news.find(id, tx);
        if (!before) return { result: false, record: null };
        await news.delete(id, tx);
        return {
          result: true,
          record: { action: 'Новость удалена', target: `новость ${id}`, before: summary(before) },
        };
      });
      if (!removed) return context.render(request, reply.code(404), 'error', notFound);
      return reply.redirect(`${CONSOLE_PREFIX}/news?done=1`, 303);
    },
  );
}

/**
 * Read only while a handler runs, by which time the module has loaded, so it may stand below the
 * function that uses it.
 */
const notFound = { title: 'Новость не найдена', message: 'Новость не найдена.' };
