/*
 * Edits records that already exist: the power and internet flags of settlements, and the names and
 * prices of tariffs and IPTV packages. Each POST reads the old record, saves the new one and logs
 * both through `context.audited`, then redirects to its page with `done=1`, which shows the
 * notice. An id that finds nothing yields a null record, so no entry is written and a 404 page
 * follows. Tariffs and packages share one page and one route builder, `priced`.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { textField } from '../shared/input';
import type { Statements } from '../store/store';
import { formatRubles } from '../shared/money';
import type { ServiceApp } from '../shared/schemas';
import { CONSOLE_PREFIX, type ConsoleContext } from './context';
import { moneyFieldValue } from './format';
import {
  CHECKBOX,
  formSchema,
  idParamsSchema,
  parseMoneyField,
  refusalSummary,
  schemaFieldErrors,
  typedFields,
  type FieldErrors,
} from './forms';

/**
 * Neither flag is required: a browser leaves an unticked checkbox out of the post, and a missing
 * value is saved as false.
 */
const flagsSchema = formSchema({ has_power: CHECKBOX, has_internet: CHECKBOX });

const priceSchema = formSchema(
  {
    name: textField({ minLength: 1, maxLength: 100, format: 'text' }),
    price: textField({ maxLength: 40, format: 'text' }),
  },
  ['name', 'price'],
);
const PRICE_FIELDS = ['name', 'price'];
const PRICE_LABELS = { name: 'Название', price: 'Цена' };

type Priced = { name: string; price: string };

/** Power status of the settlements, and the prices of the tariffs and IPTV packages. */
export async function catalogueScreens(
  app: ServiceApp,
  { context }: { context: ConsoleContext },
): Promise<void> {
  const { settlements, catalogues } = context;

  app.get('/power', async (request, reply) =>
    context.render(request, reply, 'power', {
      title: 'Электропитание и связь',
      settlements: await settlements.list(),
      notice: (request.query as { done?: string }).done ? 'Состояние сохранено.' : null,
    }),
  );

  app.post(
    '/power/:id',
    { schema: { params: idParamsSchema, body: flagsSchema } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const saved = await context.audited(request, async (tx) => {
        // Read inside the transaction, so the values logged as "before" are read together with the
        // save that replaces them.
        const before = await settlements.find(id, tx);
        if (!before) return { result: undefined, record: null };
        const after = await settlements.save(
          id,
          {
            name: before.name,
            has_power: request.body.has_power === 'on',
            has_internet: request.body.has_internet === 'on',
          },
          tx,
        );
        // Keeps the entry to the two flags this form can change; the settlement's name serves as
        // the target instead.
        const flags = (s: typeof before) => ({
          has_power: s.has_power,
          has_internet: s.has_internet,
        });
        return {
          result: after,
          record: {
            action: 'Состояние узла изменено',
            target: before.name,
            before: flags(before),
            after: flags(after),
          },
        };
      });
      if (!saved) return missing(request, reply, 'Населённый пункт не найден.');
      return reply.redirect(`${CONSOLE_PREFIX}/power?done=1`, 303);
    },
  );

  // `price` is a fractional number of rubles, and multiplying it can fall just short of a whole
  // kopeck: 19.99 * 100 gives 1998.9999999999998, which rounds to 1999.
  const kopecksOf = (record: Record<string, unknown>) => Math.round((record.price as number) * 100);
  /** The page of prices; a refused row comes back as it was typed, with its messages. */
  const page = async (
    request: FastifyRequest,
    reply: FastifyReply,
    refused: { path: string; id: number; typed: Priced; errors: FieldErrors } | null = null,
  ) => {
    const rows = (path: string, records: Record<string, unknown>[]) =>
      records.map((record) => {
        // Both the path and the id must match, since a tariff and a package can have the same id.
        // Only the refused row shows typed text and messages; the others show their stored values.
        const own = refused && refused.path === path && refused.id === record.id ? refused : null;
        return {
          ...record,
          values: own?.typed ?? { name: record.name, price: moneyFieldValue(kopecksOf(record)) },
          errors: own?.errors ?? {},
        };
      });
    return context.render(request, reply, 'catalogues', {
      title: 'Тарифы и пакеты IPTV',
      tariffs: rows('tariffs', await catalogues.tariffs.list()),
      packages: rows('iptv-packages', await catalogues.iptvPackages.list()),
      notice: (request.query as { done?: string }).done ? 'Цена сохранена.' : null,
      ...(refused && {
        error: refusalSummary(refused.errors, PRICE_LABELS),
        back: { href: `${CONSOLE_PREFIX}/catalogues`, label: 'Вернуться к ценам' },
      }),
    });
  };
  app.get('/catalogues', (request, reply) => page(request, reply));

  // Only the name and the price change here; the rest of the record stays as it is.
  const priced = <T extends { name: string; price_kopecks: number }>(
    path: string,
    book: {
      /**
       * `find` returns the same type that `save` accepts, which lets a whole record be read,
       * changed in two fields and written back. Both take the transaction so that nothing else is
       * mixed into that step.
       */
      find(id: number, tx: Statements): Promise<T | undefined>;
      save(id: number, input: T, tx: Statements): Promise<unknown>;
    },
    what: string,
    gone: string,
  ) =>
    app.post(
      `${path}/:id`,
      { schema: { params: idParamsSchema, body: priceSchema }, attachValidation: true },
      async (request, reply) => {
        const id = Number(request.params.id);
        const errors = schemaFieldErrors(request, PRICE_FIELDS);
        const typed = typedFields(request.body, PRICE_FIELDS) as Priced;
        // Gives either whole kopecks or an error, so the price is never handled as a fraction on
        // its way to the store.
        const price = parseMoneyField(typed.price);
        if ('error' in price) errors.price ??= price.error;
        const name = typed.name.trim();
        if (!name) errors.name ??= 'Введите название.';
        // A price error has already put a message in `errors`; testing it again lets TypeScript
        // know that `kopecks` exists below.
        if (Object.keys(errors).length > 0 || 'error' in price) {
          // The page names its tables without the slash, so "/tariffs" becomes "tariffs" to match
          // the row to its table.
          return page(request, reply.code(400), { path: path.slice(1), id, typed, errors });
        }
        const { kopecks } = price;
        const saved = await context.audited(request, async (tx) => {
          const before = await book.find(id, tx);
          if (!before) return { result: undefined, record: null };
          // The spread carries over the fields this form does not show; without it they would be
          // missing from what is saved.
          const after = await book.save(id, { ...before, name, price_kopecks: kopecks }, tx);
          // The log gets prices as ruble text made from kopecks on both sides, so an unchanged
          // price gives equal strings and the journal leaves it out.
          return {
            result: after,
            record: {
              action: `${what}: название и цена`,
              target: `${what} ${id}`,
              before: { name: before.name, price: formatRubles(before.price_kopecks) },
              after: { name, price: formatRubles(kopecks) },
            },
          };
        });
        if (!saved) return missing(request, reply, gone);
        return reply.redirect(`${CONSOLE_PREFIX}/catalogues?done=1`, 303);
      },
    );
  // The path is both the route and, without its slash, the table's key in `page`. The label builds
  // the log texts: tariff 5 is logged with the target "Тариф 5".
  priced('/tariffs', catalogues.tariffs, 'Тариф', 'Тариф не найден.');
  priced('/iptv-packages', catalogues.iptvPackages, 'Пакет IPTV', 'Пакет IPTV не найден.');

  function missing(request: FastifyRequest, reply: FastifyReply, message: string, status = 404) {
    return context.render(request, reply.code(status), 'error', { title: message, message });
  }
}
