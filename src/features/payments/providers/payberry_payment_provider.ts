/*
 * Takes one top-up from creation to its outcome. create posts the payment and returns what its
 * page needs; the caller then passes the transactionId of that result to pollStatus, which repeats
 * the status request until there is a final answer or the deadline. Watchers follow along through
 * the state, which returns to idle after a successful creation. The provider is disposed when
 * nobody watches it, so disposed is checked after waiting and before the state is written.
 */
import { ActionKey } from '@/shared/api/action_key';
import { ApiClient } from '@/shared/api/api_client';
import { failureMessage } from '@/shared/api/failure_message';
import { asHttpFailure } from '@/shared/api/http_failure';
import { notifierProvider, StateNotifier } from '@/shared/state';
import { logUnexpectedError, logger } from '@/shared/utils/logger';

import {
  PAYBERRY_PAID_STATUS,
  payberryCreateResultFromJson,
  payberryStatusFromJson,
  type PayberryCreateResult,
} from '../models/payberry_payment_model';

/**
 * States without data are single frozen objects, so they can be compared by identity. Each shares
 * its name with its type.
 */
export const PayberryPaymentIdle = Object.freeze({ kind: 'idle' as const });
export type PayberryPaymentIdle = typeof PayberryPaymentIdle;
export const PayberryPaymentCreating = Object.freeze({ kind: 'creating' as const });
export type PayberryPaymentCreating = typeof PayberryPaymentCreating;
export const PayberryPaymentPolling = Object.freeze({ kind: 'polling' as const });
export type PayberryPaymentPolling = typeof PayberryPaymentPolling;
export const PayberryPaymentTimeout = Object.freeze({ kind: 'timeout' as const });
export type PayberryPaymentTimeout = typeof PayberryPaymentTimeout;

export interface PayberryPaymentSuccess {
  readonly kind: 'success';
  /** Credited amount in kopecks. */
  readonly cash: number;
}

export function PayberryPaymentSuccess(cash: number): PayberryPaymentSuccess {
  return Object.freeze({ kind: 'success', cash });
}

export interface PayberryPaymentError {
  readonly kind: 'error';
  readonly message: string;
}

export function PayberryPaymentError(message: string): PayberryPaymentError {
  return Object.freeze({ kind: 'error', message });
}

export type PayberryPaymentState =
  | PayberryPaymentIdle
  | PayberryPaymentCreating
  | PayberryPaymentPolling
  | PayberryPaymentSuccess
  | PayberryPaymentError
  | PayberryPaymentTimeout;

/**
 * Counted from the end of one request to the start of the next, so slow replies mean fewer than
 * the 30 requests that fit into 90 s.
 */
export const PAYBERRY_POLL_INTERVAL_MS = 3_000;
export const PAYBERRY_POLL_DEADLINE_MS = 90_000;

const CREATE_FAILED = 'Не удалось создать платёж. Попробуйте позже.';
const NOT_PAID = 'Платёж не выполнен.';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One top-up: creating the payment, then waiting for its final status. */
export class PayberryPaymentNotifier extends StateNotifier<PayberryPaymentState> {
  private readonly http = ApiClient.instance.http;
  private readonly action = new ActionKey();
  /**
   * The creation in flight and the fields it was started with; undefined when none is running.
   */
  private creating:
    { content: string; result: Promise<PayberryCreateResult | undefined> } | undefined;

  constructor() {
    super(PayberryPaymentIdle);
  }

  /**
   * The created payment's page, or undefined when creation failed (see the state). The same
   * payment asked for again while it is being created (a double tap) joins that request.
   */
  create(
    email: string,
    sum: number,
    transactionTypeId: number,
    uid: string,
  ): Promise<PayberryCreateResult | undefined> {
    const fields = { uid, sum: String(sum), email, transactionTypeId: String(transactionTypeId) };
    // Serves as the identity of the payment, both for joining a double tap and for choosing the
    // idempotency key. Any changed field makes it a different payment.
    const content = JSON.stringify(fields);
    if (this.creating?.content === content) return this.creating.result;
    const result = this._create(fields, content).finally(() => {
      // A creation with other fields may have taken this place in the meantime, and its entry must
      // survive the end of the earlier one.
      if (this.creating?.result === result) this.creating = undefined;
    });
    this.creating = { content, result };
    return result;
  }

  private async _create(
    fields: Record<string, string>,
    content: string,
  ): Promise<PayberryCreateResult | undefined> {
    this.state = PayberryPaymentCreating;
    logger.debug(
      `[PayberryPayment] POST /payments/create sum=${fields.sum} type=${fields.transactionTypeId}`,
    );
    try {
      // The same payment asked again after a failure is the one the backend may have created.
      const idempotencyKey = await this.action.keyFor(content);
      const response = await this.http.post<unknown>('/payments/create', fields, {
        idempotencyKey,
      });
      // Closes the action as soon as a reply has arrived, even if it then proves unreadable, so
      // the next identical payment gets a new key. When the post throws, this is skipped and a
      // retry keeps the old key.
      this.action.done();
      if (this.disposed) return undefined;
      const result = payberryCreateResultFromJson(response.data);
      this.state = PayberryPaymentIdle;
      return result;
    } catch (error) {
      if (this.disposed) return undefined;
      const message = failureMessage('[PayberryPayment] create', error, CREATE_FAILED);
      this.state = PayberryPaymentError(message);
      return undefined;
    }
  }

  /** Asks for the status every 3 s until it is final or 90 s have passed. */
  async pollStatus(transactionId: number): Promise<void> {
    this.state = PayberryPaymentPolling;
    const deadline = Date.now() + PAYBERRY_POLL_DEADLINE_MS;
    while (!this.disposed) {
      // Checked only between requests, so a final status that arrives after the deadline still
      // counts.
      if (Date.now() >= deadline) {
        this.state = PayberryPaymentTimeout;
        return;
      }
      try {
        const response = await this.http.get<unknown>(`/payments/${transactionId}/status`);
        if (this.disposed) return;
        const status = payberryStatusFromJson(response.data);
        logger.debug(`[PayberryPayment] status=${status.status} isFinal=${status.isFinal}`);
        // is_final decides when to stop and the status only how it ends: a 9 that is not final
        // keeps the wait going.
        if (status.isFinal) {
          this.state =
            status.status === PAYBERRY_PAID_STATUS
              ? PayberryPaymentSuccess(status.cash)
              : PayberryPaymentError(NOT_PAID);
          return;
        }
      } catch (error) {
        if (this.disposed) return;
        // An unreadable reply costs the attempt like a failed request: the payment may still
        // go through, so the wait runs on to its deadline.
        const failure = asHttpFailure(error);
        if (failure)
          logger.debug(`[PayberryPayment] status request failed: ${failure.description}`);
        else logUnexpectedError('[PayberryPayment] status', error);
      }
      // Reached after a non-final reply as well as after a failure. Disposal during the delay is
      // noticed by the loop condition when it ends.
      await delay(PAYBERRY_POLL_INTERVAL_MS);
    }
  }

  reset(): void {
    this.state = PayberryPaymentIdle;
  }
}

export const payberryPaymentProvider = notifierProvider(() => new PayberryPaymentNotifier(), {
  autoDispose: true,
  name: 'payberryPaymentProvider',
});
