/*
 * Stores settlements, each with two on/off flags, and defines the JSON schemas for their input and
 * replies. The input type is derived from its schema, so the two change together. Flags are
 * written to the table as 1 or 0 and turned back into booleans on every read.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { textField } from '../shared/input';
import type { Clock } from '../shared/clock';
import type { Statements, Store } from '../store/store';

export const settlementInputSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'has_power', 'has_internet'],
  properties: {
    name: textField({ minLength: 1, maxLength: 100, format: 'text' }),
    has_power: { type: 'boolean' },
    has_internet: { type: 'boolean' },
  },
} as const;

export type SettlementInput = FromSchema<typeof settlementInputSchema>;

export interface Settlement extends SettlementInput {
  id: number;
  /** Server time (ISO 8601, UTC) of the last change. */
  updated_at: string;
}

export const settlementReplySchema = {
  type: 'object',
  required: ['id', 'name', 'has_power', 'has_internet', 'updated_at'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    has_power: { type: 'boolean' },
    has_internet: { type: 'boolean' },
    updated_at: { type: 'string' },
  },
} as const;

interface Row {
  id: number;
  name: string;
  has_power: number;
  has_internet: number;
  updated_at: string;
}

/**
 * Just the number 1 reads as true; any other stored value gives false.
 */
function toSettlement(row: Row): Settlement {
  return {
    id: row.id,
    name: row.name,
    has_power: row.has_power === 1,
    has_internet: row.has_internet === 1,
    updated_at: row.updated_at,
  };
}

/** Whether the node in each settlement has mains power and an uplink, as the operator sets it. */
export class SettlementStore {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  async list(): Promise<Settlement[]> {
    return (await this.store.all<Row>('SELECT * FROM settlements ORDER BY id')).map(toSettlement);
  }

  /**
   * Passing tx lets a caller read inside its own transaction; without it the query runs on the
   * store. An absent row gives undefined.
   */
  async find(id: number, tx: Statements = this.store): Promise<Settlement | undefined> {
    const row = await tx.get<Row>('SELECT * FROM settlements WHERE id = ?', [id]);
    return row && toSettlement(row);
  }

  async save(id: number, input: SettlementInput, tx: Statements = this.store): Promise<Settlement> {
    const now = new Date(this.clock()).toISOString();
    // One upsert, so there is no gap between checking for the id and writing it. On a conflict,
    // excluded holds the new values, and updated_at moves even when nothing else differs.
    await tx.run(
      `INSERT INTO settlements (id, name, has_power, has_internet, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, has_power = excluded.has_power,
         has_internet = excluded.has_internet, updated_at = excluded.updated_at`,
      [id, input.name, input.has_power ? 1 : 0, input.has_internet ? 1 : 0, now],
    );
    // Built from the input without reading the row back, sharing `now` with the statement so the
    // reply's time matches the stored one.
    return { id, ...input, updated_at: now };
  }

  /** True when there was such a settlement. */
  async remove(id: number): Promise<boolean> {
    // The number of deleted rows becomes the answer: 0 gives false, 1 gives true.
    return (await this.store.run('DELETE FROM settlements WHERE id = ?', [id])) > 0;
  }
}
