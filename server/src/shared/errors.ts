/*
 * Turns failures from three stages into JSON with a Russian message: errors from hooks and
 * handlers, the router's refusals, and requests the HTTP parser rejects. The first two answer
 * through `sendError`; the last has no Fastify reply, so it writes raw HTTP to the socket. Where
 * an error brings no text meant for the client, `messageOf` picks one by error code, then by
 * status.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import type { LimitName } from './metrics';
import { StoreBusyError } from '../store/store';

/** A refusal with its Russian message; thrown anywhere, it leaves as that reply. */
export class ApiError extends Error {
  /**
   * `headers` go out with the reply. `limit` makes `handleError` record the refusal in the
   * metrics; without it nothing is recorded.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** The limit that refused, for the metrics. */
    readonly limit?: LimitName,
  ) {
    super(message);
  }
}

export function sendError(
  reply: FastifyReply,
  statusCode: number,
  message: string,
  extra: Record<string, string> = {},
): FastifyReply {
  // `message` is spread last, so `extra` can add keys such as `code` but cannot replace the text.
  return reply.code(statusCode).send({ ...extra, message });
}

function describe(error: FastifySchemaValidationError): string {
  // For a missing or unknown field, `instancePath` points at the enclosing object, so the field's
  // own name has to come from `params`.
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required') return `не указано поле "${String(params.missingProperty)}"`;
  if (error.keyword === 'additionalProperties') {
    return `неизвестное поле "${String(params.additionalProperty)}"`;
  }
  // The path "/items/0/name" becomes "items.0.name". It is empty when the body as a whole has the
  // wrong type, hence the general wording.
  const field = error.instancePath.slice(1).replace(/\//g, '.');
  return field ? `недопустимое значение поля "${field}"` : 'неверный формат данных';
}

/** Validation failures become a Russian message naming the first offending field. */
export function formatSchemaErrors(errors: FastifySchemaValidationError[]): Error {
  return new Error(`Некорректный запрос: ${describe(errors[0])}.`);
}

const BY_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Некорректный запрос: тело не является корректным JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Некорректный запрос: пустое тело при типе application/json.',
  FST_ERR_BAD_URL: 'Некорректный адрес запроса: неверная кодировка символов.',
  FST_ERR_MAX_PARAM_LENGTH: 'Слишком длинный адрес запроса.',
};

const BY_STATUS: Record<number, string> = {
  400: 'Некорректный запрос.',
  403: 'Доступ запрещён.',
  404: 'Запрошенный адрес не найден.',
  405: 'Метод не поддерживается.',
  408: 'Запрос не получен вовремя.',
  413: 'Слишком большой запрос.',
  414: 'Слишком длинный адрес запроса.',
  415: 'Неподдерживаемый тип содержимого запроса.',
  429: 'Слишком много запросов. Попробуйте позже.',
  431: 'Слишком большие заголовки запроса.',
  500: 'Внутренняя ошибка сервера. Попробуйте позже.',
  503: 'Сервер занят. Повторите попытку через несколько секунд.',
};

export const NOT_FOUND_MESSAGE = BY_STATUS[404];
export const TOO_MANY_MESSAGE = BY_STATUS[429];

function messageOf(status: number, code?: string): string {
  // A known code wins over its status, and a status without an entry gets the text for 400: 418
  // reads as a plain bad request.
  return (code && BY_CODE[code]) ?? BY_STATUS[status] ?? BY_STATUS[400];
}

/** Every error leaves as JSON with a Russian "message"; internals stay in the server log. */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // This has to come first: an `ApiError` also has a `statusCode`, and the general 4xx branch
  // below would replace its message with a stock one.
  if (error instanceof ApiError) {
    if (error.limit) request.server.metrics.refused(error.limit, request);
    return sendError(reply.headers(error.headers), error.statusCode, error.message);
  }
  if (error.validation) return sendError(reply, 400, error.message);
  // The general path answers only 4xx or 500, so a busy store needs its own branch to reach the
  // client as a 503 with a retry hint.
  if (error instanceof StoreBusyError) {
    return sendError(reply.header('retry-after', '1'), 503, BY_STATUS[503]);
  }
  // An error without a status counts as 500, and one with a status outside 400–499, such as 502,
  // also leaves as 500.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return sendError(reply, status, messageOf(status, error.code));
  // A client that left in the middle of a compressed reply is no failure of the service.
  if (error.code !== 'ERR_STREAM_PREMATURE_CLOSE') {
    request.log.error({ err: error }, 'Request failed');
  }
  return sendError(reply, 500, BY_STATUS[500]);
}

/** The router's own refusals (bad percent-encoding, an over-long path parameter). */
export function handleFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  // The default is 400 here, not 500 as in `handleError`, because these errors come from the
  // request's address.
  const status = error.statusCode ?? 400;
  return sendError(reply, status, messageOf(status, error.code));
}

const CLIENT_ERRORS: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

/** Requests the HTTP parser refuses before any route sees them. */
export function handleClientError(error: Error & { code?: string }, socket: Socket): void {
  // After a reset the peer is gone, so there is nobody to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = CLIENT_ERRORS[error.code ?? ''] ?? 400;
  const body = JSON.stringify({ message: messageOf(status) });
  if (socket.writable) {
    // The length is counted in bytes: Cyrillic letters take two each in UTF-8, so a character
    // count would cut the body short.
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  // Node leaves closing the socket to the `clientError` listener, so this runs even when nothing
  // could be written.
  socket.destroy();
}
