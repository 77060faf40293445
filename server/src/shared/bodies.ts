import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors';

const NOT_UTF8 = 'Некорректный запрос: тело запроса не в кодировке UTF-8.';
const BAD_FORM = 'Некорректный запрос: неверная кодировка полей формы.';

/**
 * What a body may weigh as sent, in bytes, by what its route takes. Each fits the longest fields
 * the route's schema allows, escaped or percent-encoded as a client may send them.
 */
export const BODY_LIMITS = {
  /** Every route unless it says otherwise: the app's requests, the longest a support text. */
  standard: 32 * 1024,
  /** Notifications, broadcasts and catalogue entries: some thousands of characters. */
  message: 256 * 1024,
  /** News articles: up to 100,000 characters of HTML. */
  article: 1024 * 1024,
} as const;

/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 64;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const [OPEN_ARRAY, CLOSE_ARRAY, OPEN_OBJECT, CLOSE_OBJECT] = [0x5b, 0x5d, 0x7b, 0x7d];

/**
 * Whether the JSON text nests past `max`, in one pass over its bytes and before any parsing:
 * the parser spends far longer on deep nesting than on flat text of the same size, blocking
 * every other client meanwhile. A quote or bracket byte never occurs inside a multi-byte UTF-8
 * character; malformed text is left to the parser to refuse.
 */
export function nestsDeeperThan(body: Buffer, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < body.length; i++) {
    const byte = body[i];
    if (inString) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) inString = true;
    else if (byte === OPEN_ARRAY || byte === OPEN_OBJECT) {
      if (++depth > max) return true;
    } else if (byte === CLOSE_ARRAY || byte === CLOSE_OBJECT) depth--;
  }
  return false;
}

function charsetOf(contentType: string): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(contentType);
  return match?.[1].toLowerCase();
}

function unreadableBody(request: FastifyRequest): ApiError | null {
  const encoding = request.headers['content-encoding']?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') {
    return new ApiError(415, 'Сжатые тела запросов не поддерживаются.');
  }
  const charset = charsetOf(request.headers['content-type'] ?? '');
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
    return new ApiError(415, 'Поддерживается только кодировка UTF-8.');
  }
  return null;
}

function utf8(body: Buffer): string {
  if (!isUtf8(body)) throw new ApiError(400, NOT_UTF8);
  return body.toString('utf8');
}

function decodeFormPart(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new ApiError(400, BAD_FORM);
  }
}

export function tooManyFields(maxFields: number): ApiError {
  return new ApiError(413, `Слишком много полей в запросе: допускается не больше ${maxFields}.`);
}

// A query is read leniently, as the router always has: a stray "%" stays as it came.
function decodeQueryPart(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

/**
 * A repeated field becomes an array, which every schema refuses where it wants a text. Linear in
 * the text, and refused past `maxFields` before the rest is decoded.
 */
export function parseForm(
  text: string,
  maxFields: number,
  decode: (part: string) => string = decodeFormPart,
): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  let count = 0;
  for (let start = 0; start < text.length;) {
    const end = text.indexOf('&', start);
    const stop = end < 0 ? text.length : end;
    const pair = text.slice(start, stop);
    start = stop + 1;
    if (!pair) continue;
    if (++count > maxFields) throw tooManyFields(maxFields);
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    const earlier = fields[name];
    if (earlier === undefined) fields[name] = value;
    else if (Array.isArray(earlier)) earlier.push(value);
    else fields[name] = [earlier, value];
  }
  return fields;
}

const QUERY_REFUSAL = Symbol('query refusal');

/**
 * The router's query parser. The router gives a parser no way to answer, so a query past the cap
 * parses to a marked empty object, which the hook below refuses before any route runs.
 */
export function queryParser(maxFields: number): (text: string) => Record<string, unknown> {
  return (text) => {
    try {
      return parseForm(text, maxFields, decodeQueryPart);
    } catch (error) {
      return { [QUERY_REFUSAL]: error };
    }
  };
}

function refusedQuery(request: FastifyRequest): ApiError | undefined {
  const query = request.query as Record<symbol, ApiError | undefined> | undefined;
  return query?.[QUERY_REFUSAL];
}

/** JSON and form bodies, refused unless they are well-formed UTF-8 exactly as sent. */
export function registerBodyParsers(app: FastifyInstance, maxFields: number): void {
  // Bodies are read as plain UTF-8 only, so a compressed or re-encoded one is refused. A
  // callback hook: no promise on every request.
  app.addHook('onRequest', (request, _reply, done) =>
    done(refusedQuery(request) ?? unreadableBody(request) ?? undefined),
  );
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    try {
      if (nestsDeeperThan(body as Buffer, MAX_JSON_DEPTH)) {
        throw new ApiError(
          400,
          `Некорректный запрос: вложенность JSON глубже ${MAX_JSON_DEPTH} уровней.`,
        );
      }
      // Fastify's own parser answers through `done`; its type also allows a promise.
      void json(request, utf8(body as Buffer), done);
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request, body, done) => {
      try {
        done(null, parseForm(utf8(body as Buffer), maxFields));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}
