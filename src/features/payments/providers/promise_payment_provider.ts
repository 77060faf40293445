/*
 * Sends the request that opens a promised payment and reports its course as idle, loading, then
 * success or error. Nothing is sent until activate() is called; it obtains the uid, then an
 * idempotency key for that uid, and posts both. The reply's status picks the final state, while
 * anything thrown on the way becomes an error with a readable message.
 */
import { ActionKey } from '@/shared/api/action_key';
import { ApiClient, currentUid } from '@/shared/api/api_client';
import { failureMessage } from '@/shared/api/failure_message';
import { notifierProvider, StateNotifier } from '@/shared/state';
import { logger } from '@/shared/utils/logger';

import { promisePaymentResponseFromJson } from '../models/promise_payment_model';

export const PromisePaymentIdle = Object.freeze({ kind: 'idle' as const });
export type PromisePaymentIdle = typeof PromisePaymentIdle;
export const PromisePaymentLoading = Object.freeze({ kind: 'loading' as const });
export type PromisePaymentLoading = typeof PromisePaymentLoading;

export interface PromisePaymentSuccess {
  readonly kind: 'success';
  readonly message: string;
}

export function PromisePaymentSuccess(message: string): PromisePaymentSuccess {
  return Object.freeze({ kind: 'success', message });
}

export interface PromisePaymentError {
  readonly kind: 'error';
  readonly message: string;
}

export function PromisePaymentError(message: string): PromisePaymentError {
  return Object.freeze({ kind: 'error', message });
}

export type PromisePaymentState =
  PromisePaymentIdle | PromisePaymentLoading | PromisePaymentSuccess | PromisePaymentError;

const ACTIVATION_FAILED = 'Ошибка активации обещанного платежа. Попробуйте позже.';

/** One attempt to open a promised payment. */
export class PromisePaymentNotifier extends StateNotifier<PromisePaymentState> {
  private readonly http = ApiClient.instance.http;
  /**
   * Kept for the life of the notifier, not per call, so the key's state carries over from an
   * attempt that got no answer to the next one.
   */
  private readonly action = new ActionKey();

  constructor() {
    super(PromisePaymentIdle);
  }

  /** Never fails: leaves PromisePaymentSuccess or PromisePaymentError. */
  async activate(): Promise<void> {
    // Set before the first await, so an earlier result is replaced as soon as the call begins.
    this.state = PromisePaymentLoading;
    logger.debug('[PromisePayment] POST /user/open-promise-payment');
    try {
      const uid = await currentUid();
      if (this.disposed) return;
      const idempotencyKey = await this.action.keyFor(uid);
      if (this.disposed) return;
      const response = await this.http.post<unknown>(
        '/user/open-promise-payment',
        { uid },
        { idempotencyKey },
      );
      // Answered: a later attempt is a new one.
      this.action.done();
      // Checked only after done(): the answered attempt is closed even if the notifier was
      // disposed while the reply was on its way.
      if (this.disposed) return;
      const reply = promisePaymentResponseFromJson(response.data);
      logger.debug(`[PromisePayment] status=${reply.status} message=${reply.message}`);
      // Only status 1 is a success. A refusal such as status 0 is an ordinary reply, so it becomes
      // an error here with the backend's own message and never reaches the catch.
      this.state =
        reply.status === 1
          ? PromisePaymentSuccess(reply.message)
          : PromisePaymentError(reply.message);
    } catch (error) {
      if (this.disposed) return;
      // A rejected post lands here without done() having run, so the attempt still counts as
      // unanswered when the user tries again.
      this.state = PromisePaymentError(
        failureMessage('[PromisePayment]', error, ACTIVATION_FAILED),
      );
    }
  }
}

export const promisePaymentProvider = notifierProvider(() => new PromisePaymentNotifier(), {
  autoDispose: true,
  name: 'promisePaymentProvider',
});
