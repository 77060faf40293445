/*
 * Defines the two operator-managed catalogues, tariffs and IPTV packages, and stores them in one
 * table each. The property maps at the top drive everything: the input schemas, the column lists
 * and the SQL are derived from them, so a map's keys must equal its table's column names. Records
 * exist in two shapes: the operator's, with position and a price in kopecks, and the app's,
 * without position and with a price in rubles. A shared generic class converts between those
 * shapes and the stored row, where flags are numbers and lists are JSON text.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { textField } from '../shared/input';
import type { SqlValue, Statements, Store } from '../store/store';

const name = textField({ minLength: 1, maxLength: 100, format: 'text' });
const shortText = textField({ minLength: 1, maxLength: 50, format: 'text' });
/**
 * The spread comes first so that the type after it replaces the plain string type and admits null.
 */
const optionalText = {
  ...textField({ maxLength: 100, format: 'text' }),
  type: ['string', 'null'],
} as const;
const count = { type: 'integer', minimum: 0, maximum: 100_000 } as const;
const optionalCount = { type: ['integer', 'null'], minimum: 0, maximum: 100_000 } as const;
/**
 * The upper bound of 100,000,000 kopecks is 1,000,000 rubles.
 */
const kopecks = { type: 'integer', minimum: 0, maximum: 100_000_000 } as const;
const position = { type: 'integer', minimum: 0, maximum: 1_000_000 } as const;
const lines = {
  type: 'array',
  maxItems: 20,
  items: textField({ minLength: 1, maxLength: 200, format: 'text' }),
} as const;

const tariffProperties = {
  position,
  name,
  price_kopecks: kopecks,
  period: shortText,
  speed: shortText,
  turbo_speed: optionalText,
  unlimited: { type: 'boolean' },
  promised_payment: { type: 'boolean' },
  pause_free: { type: 'boolean' },
  support_free: { type: 'boolean' },
  tv_package: optionalText,
  tv_channels: optionalCount,
  tv_devices: optionalCount,
  description: lines,
} as const;

const iptvProperties = {
  position,
  name,
  price_kopecks: kopecks,
  channels: count,
  hd: { type: 'boolean' },
  premium: { type: 'boolean' },
  tv1000: { type: 'boolean' },
  vip: { type: 'boolean' },
  features: lines,
} as const;

// Every field is required: the operator sends the whole record.
function closedSchema<P extends Record<string, object>>(properties: P) {
  // The cast keeps the key names in the type, since Object.keys alone gives plain strings; without
  // it the derived input types would not show the fields as required.
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties) as (keyof P & string)[],
    properties,
  } as const;
}

export const tariffInputSchema = closedSchema(tariffProperties);
export const iptvPackageInputSchema = closedSchema(iptvProperties);

/** An internet tariff as the operator manages it; the price in kopecks. */
export type TariffInput = FromSchema<typeof tariffInputSchema>;
/** An IPTV package as the operator manages it; the price in kopecks, 0 for a free one. */
export type IptvPackageInput = FromSchema<typeof iptvPackageInputSchema>;

// The records as the app reads them: no position, the price in rubles, flags as booleans.
const replyProperties = {
  id: { type: 'integer' },
  name: { type: 'string' },
  price: { type: 'number' },
} as const;
const flag = { type: 'boolean' } as const;
const replyLines = { type: 'array', items: { type: 'string' } } as const;

/**
 * Kept by hand beside the input schema: a field added to the tariff map must be added here too, in
 * both lists, to be part of the reply the app is promised.
 */
export const tariffReplySchema = {
  type: 'object',
  required: [
    'id',
    'name',
    'price',
    'period',
    'speed',
    'turbo_speed',
    'unlimited',
    'promised_payment',
    'pause_free',
    'support_free',
    'tv_package',
    'tv_channels',
    'tv_devices',
    'description',
  ],
  additionalProperties: false,
  properties: {
    ...replyProperties,
    period: { type: 'string' },
    speed: { type: 'string' },
    turbo_speed: { type: ['string', 'null'] },
    unlimited: flag,
    promised_payment: flag,
    pause_free: flag,
    support_free: flag,
    tv_package: { type: ['string', 'null'] },
    tv_channels: { type: ['integer', 'null'] },
    tv_devices: { type: ['integer', 'null'] },
    description: replyLines,
  },
} as const;

export const iptvPackageReplySchema = {
  type: 'object',
  required: ['id', 'name', 'price', 'channels', 'hd', 'premium', 'tv1000', 'vip', 'features'],
  additionalProperties: false,
  properties: {
    ...replyProperties,
    channels: { type: 'integer' },
    hd: flag,
    premium: flag,
    tv1000: flag,
    vip: flag,
    features: replyLines,
  },
} as const;

export type TariffReply = FromSchema<typeof tariffReplySchema>;
export type IptvPackageReply = FromSchema<typeof iptvPackageReplySchema>;

type Row = Record<string, SqlValue>;
type Input = TariffInput | IptvPackageInput;

/** One catalogue table; its columns are the fields of its schema. */
class Catalogue<T extends Input, R> {
  /**
   * The id comes first, and the rest follow in the order of the property map. The code below
   * relies on this when it drops the id with slice(1).
   */
  private readonly columns: string[];
  private readonly selectAll: string;
  private readonly selectOne: string;
  private readonly upsert: string;
  private readonly drop: string;

  constructor(
    private readonly store: Store,
    table: 'tariffs' | 'iptv_packages',
    properties: Record<string, object>,
    private readonly listColumn: 'description' | 'features',
  ) {
    // Column names come from the fixed schema, never from a request.
    this.columns = ['id', ...Object.keys(properties)];
    // Records that share a position are ordered by id, so the list stays stable between reads.
    this.selectAll = `SELECT * FROM ${table} ORDER BY position, id`;
    this.selectOne = `SELECT * FROM ${table} WHERE id = ?`;
    // Creates or replaces in one statement: a new id inserts a row, and an existing one has every
    // other column overwritten with the sent values. For the columns id, position and name this
    // gives three placeholders and the updates "position = excluded.position, name =
    // excluded.name". RETURNING hands back the row as stored.
    this.upsert = `INSERT INTO ${table} (${this.columns.join(', ')})
       VALUES (${this.columns.map(() => '?').join(', ')})
       ON CONFLICT (id) DO UPDATE SET
         ${this.columns
           .slice(1)
           .map((column) => `${column} = excluded.${column}`)
           .join(', ')}
       RETURNING *`;
    this.drop = `DELETE FROM ${table} WHERE id = ?`;
  }

  /** The records under the keys the app reads, in the operator's order; prices in rubles. */
  async list(): Promise<R[]> {
    return (await this.store.all<Row>(this.selectAll)).map((row) => this.reply(row));
  }

  /** The stored record as the operator sends it; undefined when there is none of that id. */
  async find(id: number, tx: Statements = this.store): Promise<T | undefined> {
    const row = await tx.get<Row>(this.selectOne, [id]);
    if (!row) return undefined;
    const input: Record<string, unknown> = {};
    // Skips the id, which is not part of the operator's record. Lists are parsed from JSON, flags
    // become booleans, and other values, null included, pass unchanged.
    for (const column of this.columns.slice(1)) {
      const value = row[column];
      input[column] =
        column === this.listColumn
          ? JSON.parse(value as string)
          : FLAGS.has(column)
            ? value === 1
            : value;
    }
    return input as T;
  }

  /**
   * Stores the whole record under the given id and returns it in the app's shape. Passing a
   * transaction as the last argument makes the write part of it.
   */
  async save(id: number, input: T, tx: Statements = this.store): Promise<R> {
    // The id is placed after the spread, so it would win over any id inside the input.
    const fields: Record<string, unknown> = { ...input, id };
    // Walks the columns in the same order as the placeholders of the upsert. True is stored as 1
    // and a list as JSON text, the forms that find and reply turn back.
    const values = this.columns.map((column): SqlValue => {
      const value = fields[column];
      return typeof value === 'boolean'
        ? Number(value)
        : Array.isArray(value)
          ? JSON.stringify(value)
          : (value as SqlValue);
    });
    // The assertion holds because the statement returns a row both when it inserts and when it
    // updates.
    return this.reply((await tx.get<Row>(this.upsert, values))!);
  }

  /** True when there was such a record. */
  async remove(id: number): Promise<boolean> {
    return (await this.store.run(this.drop, [id])) > 0;
  }

  // Built from the table's columns; the reply schema is the record's type.
  private reply(row: Row): R {
    const reply: Record<string, unknown> = {};
    for (const column of this.columns) {
      const value = row[column];
      // Position only sorts the list and is left out of what the app gets.
      if (column === 'position') continue;
      // Kopecks become rubles under another key: a price_kopecks of 49950 goes out as a price of
      // 499.5.
      if (column === 'price_kopecks') reply.price = (value as number) / 100;
      else if (column === this.listColumn) reply[column] = JSON.parse(value as string);
      else if (FLAGS.has(column)) reply[column] = value === 1;
      else reply[column] = value;
    }
    return reply as R;
  }
}

/**
 * Names of the boolean fields of both tables, merged into one set. A name that is a flag in one
 * table must therefore not hold another kind of value in the other. The class above uses this
 * constant only inside its methods, which run after the module has loaded.
 */
const FLAGS = new Set(
  [...Object.entries(tariffProperties), ...Object.entries(iptvProperties)]
    .filter(([, rule]) => rule.type === 'boolean')
    .map(([key]) => key),
);

/** The two catalogues the operator publishes: internet tariffs and IPTV packages. */
export class CatalogueStore {
  /**
   * The types of both fields are inferred from the constructor's assignments.
   */
  readonly tariffs;
  readonly iptvPackages;

  constructor(store: Store) {
    this.tariffs = new Catalogue<TariffInput, TariffReply>(
      store,
      'tariffs',
      tariffProperties,
      'description',
    );
    // The last argument names the one column kept as JSON; a second list field would be written as
    // JSON by save but come back as raw text.
    this.iptvPackages = new Catalogue<IptvPackageInput, IptvPackageReply>(
      store,
      'iptv_packages',
      iptvProperties,
      'features',
    );
  }
}
