import { parseRubles } from '../money';

/** A form's body schema: its text fields and the CSRF token every form carries. */
export function formSchema(properties: Record<string, object>, required: readonly string[] = []) {
  return {
    type: 'object',
    required: [...required, '_csrf'],
    additionalProperties: false,
    properties: { ...properties, _csrf: { type: 'string', maxLength: 200 } },
  } as const;
}

/** A checkbox: present when ticked. */
export const CHECKBOX = { type: 'string', enum: ['on'] } as const;

/** A page number of a list, from 1. */
export const pageQuerySchema = {
  type: 'object',
  properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } },
} as const;

export const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

/** Rubles as the operator types them ("1500", "1500.50", "1500,5") in whole kopecks. */
export function kopecksFromInput(text: string): number | undefined {
  const match = /^\s*(\d{1,10})(?:[.,](\d{1,2}))?\s*$/.exec(text);
  if (!match) return undefined;
  return parseRubles(`${match[1]}.${(match[2] ?? '0').padEnd(2, '0')}`);
}

export const PAGE_SIZE = 20;
