import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors';

const NOT_UTF8 = 'Некорректный запрос: тело запроса не в кодировке UTF-8.';
const BAD_FORM = 'Некорректный запрос: неверная кодировка полей формы.';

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

/** A repeated field becomes an array, which every schema refuses where it wants a text. */
export function parseForm(text: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decodeFormPart(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeFormPart(pair.slice(eq + 1));
    const earlier = fields[name];
    fields[name] = earlier === undefined ? value : [earlier, value].flat();
  }
  return fields;
}

/** JSON and form bodies, refused unless they are well-formed UTF-8 exactly as sent. */
export function registerBodyParsers(app: FastifyInstance): void {
  // Bodies are read as plain UTF-8 only, so a compressed or re-encoded one is refused. A
  // callback hook: no promise on every request.
  app.addHook('onRequest', (request, _reply, done) => done(unreadableBody(request) ?? undefined));
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    try {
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
        done(null, parseForm(utf8(body as Buffer)));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}
