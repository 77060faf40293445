import { logUnexpectedError, logger } from '@/shared/utils/logger';

import { asHttpFailure, describeFailure, replyMessage, type HttpFailure } from './http_failure';

export const UNKNOWN_ERROR_MESSAGE = 'Неизвестная ошибка. Попробуйте позже.';

const RATE_LIMITED = 'Превышен лимит запросов. Подождите и попробуйте снова.';

/** A rate-limit refusal (429) in words: the reply's own message, else the standard one. */
export function rateLimitMessage(failure: HttpFailure): string | undefined {
  return failure.status === 429 ? (replyMessage(failure) ?? RATE_LIMITED) : undefined;
}

/**
 * The Russian message of a failed operation, logged under the subsystem's tag: the reply's own
 * "message", else `fallback` for a backend failure; anything else is unexpected.
 */
export function failureMessage(tag: string, error: unknown, fallback: string): string {
  const failure = asHttpFailure(error);
  if (failure) {
    logger.debug(`${tag} ${describeFailure(failure)}`);
    return replyMessage(failure) ?? fallback;
  }
  logUnexpectedError(tag, error);
  return UNKNOWN_ERROR_MESSAGE;
}
