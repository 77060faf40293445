/*
 * Loads the payment history of the current uid and publishes it as one of three frozen states:
 * loading, loaded or error. Building the notifier starts the first load, and a repeated load goes
 * back through loading before it ends in a list or a message. The direction filter is kept beside
 * the state, not in it, so the loaded list stays whole and is narrowed only when filteredPayments
 * is called.
 */
import { ApiClient, currentUid } from '@/shared/api/api_client';
import { failureMessage } from '@/shared/api/failure_message';
import { notifierProvider, StateNotifier } from '@/shared/state';
import { logger } from '@/shared/utils/logger';

import { PaymentItem } from '../models/payment_model';

/**
 * One frozen object serves every load; the type of the same name lets callers use PaymentsLoading
 * as a value and as a type.
 */
export const PaymentsLoading = Object.freeze({ kind: 'loading' as const });
export type PaymentsLoading = typeof PaymentsLoading;

export interface PaymentsLoaded {
  readonly kind: 'loaded';
  /** Newest first: the reverse of the reply's order. */
  readonly items: readonly PaymentItem[];
}

export function PaymentsLoaded(items: readonly PaymentItem[]): PaymentsLoaded {
  return Object.freeze({ kind: 'loaded', items });
}

export interface PaymentsError {
  readonly kind: 'error';
  readonly message: string;
}

export function PaymentsError(message: string): PaymentsError {
  return Object.freeze({ kind: 'error', message });
}

export type PaymentsState = PaymentsLoading | PaymentsLoaded | PaymentsError;

export type PaymentsFilter = 'all' | 'income' | 'expense';

const LOAD_FAILED = 'Ошибка загрузки истории платежей. Попробуйте позже.';

/** The active account's payment history and the direction filter of its screen. */
export class PaymentsNotifier extends StateNotifier<PaymentsState> {
  private readonly http = ApiClient.instance.http;
  private _filter: PaymentsFilter = 'all';

  constructor() {
    super(PaymentsLoading);
    void this.fetchHistory();
  }

  get filter(): PaymentsFilter {
    return this._filter;
  }

  /** Loads the history afresh; never fails, a failure becomes PaymentsError. */
  async fetchHistory(): Promise<void> {
    this.state = PaymentsLoading;
    logger.debug('[Payments] POST /user/get-payment-history');
    try {
      const uid = await currentUid();
      // The notifier may be disposed during either await; after that no request is sent and no
      // state is written.
      if (this.disposed) return;
      const response = await this.http.post<unknown>('/user/get-payment-history', { uid });
      if (this.disposed) return;
      this.state = PaymentsLoaded(PaymentItem.listFromReply(response.data).reverse());
    } catch (error) {
      if (this.disposed) return;
      this.state = PaymentsError(failureMessage('[Payments]', error, LOAD_FAILED));
    }
  }

  filteredPayments(items: readonly PaymentItem[]): readonly PaymentItem[] {
    switch (this._filter) {
      case 'income':
        return items.filter((item) => item.isIncome);
      case 'expense':
        return items.filter((item) => !item.isIncome);
      default:
        // 'all' returns the very array passed in, not a copy, whereas the other two filters build
        // a new one.
        return items;
    }
  }

  setFilter(filter: PaymentsFilter): void {
    // Set before the state is replaced, so watchers notified by that change already read the new
    // filter. While loading or after an error only this field changes, and the next loaded list is
    // filtered by it.
    this._filter = filter;
    // A new value with the same list, so that every watcher redraws with the new filter.
    if (this.state.kind === 'loaded') this.state = PaymentsLoaded(this.state.items);
  }
}

export const paymentsProvider = notifierProvider(() => new PaymentsNotifier(), {
  name: 'paymentsProvider',
  accountScoped: true,
});
