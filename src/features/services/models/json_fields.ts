import { asJsonObject, type JsonObject } from '@/shared/api/json_fields';

/** The textual form of any JSON value, as a list line or an id shows it. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * A catalogue reply: an array of objects, each read by `fromJson`; a null body is an empty
 * catalogue. Anything else fails the whole list.
 */
export function parseList<T>(body: unknown, fromJson: (json: JsonObject) => T): T[] {
  if (body === null || body === undefined) return [];
  if (!Array.isArray(body)) throw new TypeError('reply: expected an array');
  return body.map((element, index) => fromJson(asJsonObject(element, `element ${index}`)));
}
