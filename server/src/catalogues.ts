/*
 * Keeps the tariff and IPTV package tables and translates between the operator's input, the stored
 * SQLite row and the record the app reads. The two property maps are the centre: they yield the
 * request schemas, the column lists for the SQL and the set of boolean columns. On the way in,
 * save flattens booleans and arrays into values a column can hold; on the way out, reply reverses
 * that and turns kopecks into rubles. CatalogueStore holds one _Catalogue for each table, both on
 * the same Db.
 */
import type { Db } from './db';
import { textField } from './input';

/** An internet tariff as the operator manages it; the price in kopecks. */
export interface TariffInput {
  /**
   * Sets the place in the list; it is stored but not returned to readers.
   */
  position: number;
  name: string;
  price_kopecks: number;
  period: string;
  speed: string;
  turbo_speed: string | null;
  unlimited: boolean;
  promised_payment: boolean;
  pause_free: boolean;
  support_free: boolean;
  tv_package: string | null;
  tv_channels: number | null;
  tv_devices: number | null;
  description: string[];
}

/** An IPTV package as the operator manages it; the price in kopecks, 0 for a free one. */
export interface IptvPackageInput {
  position: number;
  name: string;
  price_kopecks: number;
  channels: number;
  hd: boolean;
  premium: boolean;
  tv1000: boolean;
  vip: boolean;
  features: string[];
}

const name = textField({ minLength: 1, maxLength: 100, format: 'text' });
const shortText = textField({ minLength: 1, maxLength: 50, format: 'text' });
/**
 * The type has to come after the spread, so that it replaces the one from textField and null is
 * accepted.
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

/**
 * Each key is also a column name in the tariffs table, so adding or renaming one here needs the
 * same change in the table and in TariffInput.
 */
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
function closedSchema(properties: Record<string, object>) {
  // With all keys required, a nullable field such as tv_package must be sent as null, not left
  // out.
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties),
    properties,
  } as const;
}

export const tariffInputSchema = closedSchema(tariffProperties);
export const iptvPackageInputSchema = closedSchema(iptvProperties);

/**
 * What a column holds here: booleans are stored as 1 or 0 and arrays as JSON text.
 */
type Row = Record<string, string | number | null>;
type Input = TariffInput | IptvPackageInput;

/** One catalogue table; its columns are the fields of its schema. */
class _Catalogue<T extends Input> {
  private readonly all;
  private readonly upsert;
  private readonly drop;
  /**
   * The id followed by the schema's keys; it shapes both the INSERT and the record built by reply.
   */
  private readonly columns: string[];

  constructor(
    db: Db,
    table: 'tariffs' | 'iptv_packages',
    properties: Record<string, object>,
    private readonly listColumn: 'description' | 'features',
  ) {
    // Column names come from the fixed schema, never from a request.
    this.columns = ['id', ...Object.keys(properties)];
    // The id breaks ties, so records with equal positions keep a stable order.
    this.all = db.prepare<[], Row>(`SELECT * FROM ${table} ORDER BY position, id`);
    this.upsert = db.prepare<Row>(
      `INSERT OR REPLACE INTO ${table} (${this.columns.join(', ')})
       VALUES (${this.columns.map((column) => `@${column}`).join(', ')})`,
    );
    this.drop = db.prepare<[number]>(`DELETE FROM ${table} WHERE id = ?`);
  }

  /** The records under the keys the app reads, in the operator's order; prices in rubles. */
  list(): Record<string, unknown>[] {
    return this.all.all().map((row) => this.reply(row));
  }

  /**
   * Takes the id from the caller, so the same call adds and edits. For example, hd true becomes 1
   * and features ["a", "b"] becomes the text ["a","b"], while numbers, strings and null pass
   * unchanged.
   */
  save(id: number, input: T): Record<string, unknown> {
    const row: Row = { id };
    for (const [key, value] of Object.entries(input)) {
      row[key] =
        typeof value === 'boolean'
          ? Number(value)
          : Array.isArray(value)
            ? JSON.stringify(value)
            : value;
    }
    this.upsert.run(row);
    // Reads the record back through list, so the caller gets the app's form of it; the row was
    // just written under this id, so find has a match.
    return this.list().find((item) => item.id === id)!;
  }

  /** True when there was such a record. */
  remove(id: number): boolean {
    return this.drop.run(id).changes > 0;
  }

  /**
   * Walks the known columns, not the row's own keys, so a table column outside the schema is not
   * passed on.
   */
  private reply(row: Row): Record<string, unknown> {
    const reply: Record<string, unknown> = {};
    for (const column of this.columns) {
      const value = row[column];
      if (column === 'position') continue;
      // Renamed as well as converted: price_kopecks 59950 is returned as price 599.5.
      if (column === 'price_kopecks') reply.price = (value as number) / 100;
      else if (column === this.listColumn) reply[column] = JSON.parse(value as string);
      else if (_FLAGS.has(column)) reply[column] = value === 1;
      else reply[column] = value;
    }
    return reply;
  }
}

/**
 * Merges the flags of both tables, so a column name must not be boolean in one and something else
 * in the other. It is declared below the class that uses it, which works because reply reads it
 * only when called, after the module has loaded.
 */
const _FLAGS = new Set(
  [...Object.entries(tariffProperties), ...Object.entries(iptvProperties)]
    .filter(([, rule]) => rule.type === 'boolean')
    .map(([key]) => key),
);

/** The two catalogues the operator publishes: internet tariffs and IPTV packages. */
export class CatalogueStore {
  readonly tariffs;
  readonly iptvPackages;

  constructor(db: Db) {
    this.tariffs = new _Catalogue<TariffInput>(db, 'tariffs', tariffProperties, 'description');
    this.iptvPackages = new _Catalogue<IptvPackageInput>(
      db,
      'iptv_packages',
      iptvProperties,
      'features',
    );
  }
}
