/*
 * Turns failures into JSON replies with a Russian `message`. Schema errors are worded by
 * formatSchemaErrors, and handleError passes that text on with status 400. Other client errors get
 * a fixed text chosen by error code, then by status; whatever remains is logged and answered as a
 * plain 500.
 */
import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';

export function sendError(
  reply: FastifyReply,
  statusCode: number,
  message: string,
  extra: Record<string, string> = {},
): FastifyReply {
  // `message` follows the spread, so an `extra` entry of that name cannot replace it.
  return reply.code(statusCode).send({ ...extra, message });
}

function describe(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required') return `не указано поле "${String(params.missingProperty)}"`;
  if (error.keyword === 'additionalProperties') {
    return `неизвестное поле "${String(params.additionalProperty)}"`;
  }
  // A JSON pointer becomes a dotted path: "/items/0/name" gives "items.0.name". It is empty when
  // the body itself is wrong, hence the general text.
  const field = error.instancePath.slice(1).replace(/\//g, '.');
  return field ? `недопустимое значение поля "${field}"` : 'неверный формат данных';
}

/** Validation failures become a Russian message naming the first offending field. */
export function formatSchemaErrors(errors: FastifySchemaValidationError[]): Error {
  // Reads the first entry unconditionally, so the list must not be empty.
  return new Error(`Некорректный запрос: ${describe(errors[0])}.`);
}

const BY_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Некорректный запрос: тело не является корректным JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Некорректный запрос: пустое тело при типе application/json.',
};

const BY_STATUS: Record<number, string> = {
  403: 'Доступ запрещён.',
  404: 'Запрошенный адрес не найден.',
  405: 'Метод не поддерживается.',
  413: 'Слишком большой запрос.',
  415: 'Неподдерживаемый тип содержимого запроса.',
  429: 'Слишком много запросов. Попробуйте позже.',
};

export const NOT_FOUND_MESSAGE = BY_STATUS[404];

/** Every error leaves as JSON with a Russian "message"; internals stay in the server log. */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // Comes before the status lookup, which would replace the field's name with a general text.
  if (error.validation) return sendError(reply, 400, error.message);
  const status = error.statusCode ?? 500;
  // A status outside 4xx is not passed on: an error carrying 503 is logged and answered as 500.
  if (status >= 400 && status < 500) {
    return sendError(
      reply,
      status,
      BY_CODE[error.code] ?? BY_STATUS[status] ?? 'Некорректный запрос.',
    );
  }
  console.error(`[Server] ${request.method} ${request.url} failed:`, error);
  return sendError(reply, 500, 'Внутренняя ошибка сервера. Попробуйте позже.');
}
