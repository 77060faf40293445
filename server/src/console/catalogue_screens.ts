/*
 * Serves the pages that list settlements with their power and internet flags, and tariffs and IPTV
 * packages with their prices, along with the forms that change them. Each POST reads and writes
 * its record inside context.audited, so the change and its audit entry share one transaction; an
 * unknown id gives an undefined result, no entry and an error page. A successful save redirects
 * back to the list with done=1, which makes the list show its notice. No route here sets an access
 * level, so the console's preValidation hook admits admins alone.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { textField } from '../input';
import type { Statements } from '../store/store';
import { formatRubles } from '../money';
import { CONSOLE_PREFIX, type ConsoleContext } from './context';
import { CHECKBOX, formSchema, idParamsSchema, kopecksFromInput } from './forms';

/**
 * A browser leaves an unticked box out of the form, so neither flag is required and a missing one
 * means off.
 */
const flagsSchema = formSchema({ has_power: CHECKBOX, has_internet: CHECKBOX });

const priceSchema = formSchema(
  {
    name: textField({ minLength: 1, maxLength: 100, format: 'text' }),
    price: { type: 'string', maxLength: 20 },
  },
  ['name', 'price'],
);

type Flags = { has_power?: 'on'; has_internet?: 'on' };
type Priced = { name: string; price: string };

/** Power status of the settlements, and the prices of the tariffs and IPTV packages. */
export async function catalogueScreens(
  app: FastifyInstance,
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

  app.post<{ Params: { id: string }; Body: Flags }>(
    '/power/:id',
    { schema: { params: idParamsSchema, body: flagsSchema } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const saved = await context.audited(request, async (tx) => {
        const before = await settlements.find(id, tx);
        // With a null record audited writes no entry and hands back undefined, which becomes the
        // 404 below.
        if (!before) return { result: undefined, record: null };
        // save takes the whole input, so the unchanged name is passed along with the two flags.
        const after = await settlements.save(
          id,
          {
            name: before.name,
            has_power: request.body.has_power === 'on',
            has_internet: request.body.has_internet === 'on',
          },
          tx,
        );
        // Limits the audit entry to the two flags this form can change.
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
      // A 303 makes the browser follow with a GET, so reloading the list does not send the form
      // again.
      return reply.redirect(`${CONSOLE_PREFIX}/power?done=1`, 303);
    },
  );

  // Rounding removes the float error of the multiplication: 19.99 * 100 gives 1998.9999999999998,
  // which becomes 1999.
  const kopecksOf = (record: Record<string, unknown>) => Math.round((record.price as number) * 100);
  app.get('/catalogues', async (request, reply) => {
    const withRubles = (records: Record<string, unknown>[]) =>
      records.map((record) => ({ ...record, rubles: formatRubles(kopecksOf(record)) }));
    return context.render(request, reply, 'catalogues', {
      title: 'Тарифы и пакеты IPTV',
      tariffs: withRubles(await catalogues.tariffs.list()),
      packages: withRubles(await catalogues.iptvPackages.list()),
      notice: (request.query as { done?: string }).done ? 'Цена сохранена.' : null,
    });
  });

  // Only the name and the price change here; the rest of the record stays as it is.
  const priced = <T extends { name: string; price_kopecks: number }>(
    path: string,
    book: {
      /**
       * Takes the transaction, so the record that is spread into save is read in the same
       * transaction that writes it.
       */
      find(id: number, tx: Statements): Promise<T | undefined>;
      /**
       * The result is tested just for being truthy: a falsy one leads to the `gone` page.
       */
      save(id: number, input: T, tx: Statements): Promise<unknown>;
    },
    what: string,
    gone: string,
  ) =>
    app.post<{ Params: { id: string }; Body: Priced }>(
      `${path}/:id`,
      { schema: { params: idParamsSchema, body: priceSchema } },
      async (request, reply) => {
        const id = Number(request.params.id);
        // "700,5" is padded to 700.50, so 70050 kopecks; a minus sign or a third decimal gives
        // undefined.
        const kopecks = kopecksFromInput(request.body.price);
        if (kopecks === undefined) {
          return missing(request, reply, 'Цена: введите рубли, например 700 или 700,50.', 400);
        }
        const name = request.body.name.trim();
        const saved = await context.audited(request, async (tx) => {
          const before = await book.find(id, tx);
          if (!before) return { result: undefined, record: null };
          const after = await book.save(id, { ...before, name, price_kopecks: kopecks }, tx);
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
  priced('/tariffs', catalogues.tariffs, 'Тариф', 'Тариф не найден.');
  priced('/iptv-packages', catalogues.iptvPackages, 'Пакет IPTV', 'Пакет IPTV не найден.');

  // Sets the status before rendering; the price check passes 400, the lookups keep the default
  // 404.
  function missing(request: FastifyRequest, reply: FastifyReply, message: string, status = 404) {
    return context.render(request, reply.code(status), 'error', { title: message, message });
  }
}
