import { isJsonObject } from '@/shared/api/http_failure';

/** One JSON object whose keys are read with a given kind; a key of the wrong kind throws. */
export type JsonObject = Record<string, unknown>;

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected an object`);
  return value;
}

function _absent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (_absent(value)) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key}: expected text, got ${typeof value}`);
  return value;
}

export function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (_absent(value)) return undefined;
  if (typeof value !== 'number') {
    throw new TypeError(`${key}: expected a number, got ${typeof value}`);
  }
  return Math.trunc(value);
}

export function optionalBoolean(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (_absent(value)) return undefined;
  if (typeof value !== 'boolean') {
    throw new TypeError(`${key}: expected a boolean, got ${typeof value}`);
  }
  return value;
}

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
