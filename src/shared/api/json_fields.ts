import { isJsonObject } from './http_failure';

/**
 * Readers of one key of a decoded reply. An absent or null key is `undefined` for the optional
 * readers; a value of the wrong kind throws a TypeError, which callers report as unexpected.
 */
export type JsonObject = Record<string, unknown>;

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected an object`);
  return value;
}

function _optional<T>(
  json: JsonObject,
  key: string,
  kind: string,
  accepts: (value: unknown) => value is T,
): T | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (!accepts(value)) throw new TypeError(`"${key}": expected ${kind}, got ${typeof value}`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

export function optionalText(json: JsonObject, key: string): string | undefined {
  return _optional(json, key, 'text', isText);
}

/** Any JSON number, with its fraction cut off. */
export function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = _optional(json, key, 'a number', isNumber);
  return value === undefined ? undefined : Math.trunc(value);
}

/** A key the reply cannot go without: absent is as wrong as a value of another kind. */
export function requiredInteger(json: JsonObject, key: string): number {
  const value = optionalInteger(json, key);
  if (value === undefined) throw new TypeError(`"${key}": expected a number, got none`);
  return value;
}

export function optionalBoolean(json: JsonObject, key: string): boolean | undefined {
  return _optional(json, key, 'a boolean', isBoolean);
}

/** A list under `key`, absent or null being an empty one. */
export function optionalList(json: JsonObject, key: string): unknown[] {
  return _optional(json, key, 'a list', Array.isArray) ?? [];
}
