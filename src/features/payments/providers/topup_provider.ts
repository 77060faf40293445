import { config } from '@/shared/config';
import type { UserInfoModel } from '@/shared/models/user_info_model';
import { appRouter } from '@/shared/navigation/app_router';
import { pushWithExtra } from '@/shared/navigation/route_extra';
import { preferences } from '@/shared/platform/preferences';
import { urlLauncher } from '@/shared/platform/url_launcher';
import { dashboardProvider, type DashboardState } from '@/shared/providers/dashboard_provider';
import { notifierProvider, StateNotifier, type ProviderContainer } from '@/shared/state';
import { logger } from '@/shared/utils/logger';

import { defaultPayberryLimits } from '../models/payberry_limits_model';
import { amountFieldText, amountOf, settledAmountText } from '../models/topup_amount';
import type { AskOptions } from '../widgets/ask_dialog';
import { payberryLimitsProvider } from './payberry_limits_provider';
import { payberryPaymentProvider, type PayberryPaymentState } from './payberry_payment_provider';
import { paymentsProvider } from './payments_provider';

const EMAIL_KEY = 'payberry_email';
const _kEmailRegex = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const TOPUP_CARD = 1;
export const TOPUP_SBP = 8;
/** Where the gateway's pages head when a payment is done; the web view closes there. */
const PAYMENT_CALLBACK_URL = `${config.apiBaseUrl}/payments/payberry/callback`;

/** The top-up form as the screen shows it. */
export interface TopupState {
  /** The amount field's text. */
  readonly sum: string;
  readonly email: string;
  /** 1 bank card, 8 the fast-payment system. */
  readonly transactionTypeId: number;
  readonly emailError: boolean;
  /** The recommended amount of the loaded record; undefined while there is none. */
  readonly recommended: number | undefined;
  /** The balance is below zero: the recommendation is drawn in the accent colour. */
  readonly negative: boolean;
  /** A message for the snack bar. */
  readonly message: string | undefined;
  /**
   * A fast-payment link the platform would not open (a pop-up blocked after the wait for the
   * create reply): the wait dialog offers it.
   */
  readonly bankLink: string | undefined;
}

/** What the flow asks of the screen: a dialog awaited for its answer. */
export interface TopupDialogs {
  ask(options: AskOptions): Promise<boolean>;
}

function _number(text: string): number {
  const value = Number(text);
  return text.trim() === '' || Number.isNaN(value) ? 0 : value;
}

/** The whole amount that lifts the balance a ruble above zero, or above the monthly sum. */
function _calcRecommendSum(record: UserInfoModel): number {
  const strip = (text: string) => text.replace(/[, ]/g, '');
  const balance = _number(strip(record.deposit));
  const tariff = _number(strip(record.tariffSum));
  return balance < 0 ? Math.ceil(-balance) + 1 : Math.ceil(tariff - balance) + 1;
}

function resultOf(state: PayberryPaymentState): { title: string; text: string } {
  switch (state.kind) {
    case 'success':
      return { title: 'Готово', text: `Зачислено ${(state.cash / 100).toFixed(2)} ₽.` };
    case 'timeout':
      return {
        title: 'Платёж обрабатывается',
        text: 'Статус ещё обрабатывается. Проверьте историю платежей чуть позже.',
      };
    case 'error':
      return { title: 'Ошибка', text: state.message };
    default:
      return { title: 'Ошибка', text: 'Неизвестный результат.' };
  }
}

/** Opens an address in another app; false when it could not be opened. */
async function openOutside(url: string): Promise<boolean> {
  try {
    return await urlLauncher.open(url);
  } catch (error) {
    logger.debug(`[Payments] could not open the bank page: ${String(error)}`);
    return false;
  }
}

/**
 * One visit of the top-up screen: the form, the stored receipt address, and the course of a
 * payment from its creation through its page and status to the refreshed balance.
 */
export class TopupNotifier extends StateNotifier<TopupState> {
  // Until the user edits the amount it follows the recommendation, also when the data arrive late.
  private amountEdited = false;
  // The address is stored only once the stored one was read, so typing early cannot be lost.
  private emailLoaded = false;

  constructor(private readonly container: ProviderContainer) {
    super(
      Object.freeze({
        sum: '',
        email: '',
        transactionTypeId: TOPUP_CARD,
        emailError: false,
        recommended: undefined,
        negative: false,
        message: undefined,
        bankLink: undefined,
      }),
    );
    // The payment lives as long as this visit; the limits load while it lasts.
    this.onDispose(container.listen(payberryPaymentProvider, () => {}));
    this.onDispose(container.listen(payberryLimitsProvider, () => {}));
    this.onDispose(
      container.listen(dashboardProvider, (next) => this._follow(next), { fireImmediately: true }),
    );
    void this._loadEmail();
  }

  private get payment() {
    return this.container.notifier(payberryPaymentProvider);
  }

  private _set(changes: Partial<TopupState>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
  }

  private _follow(data: DashboardState): void {
    if (data.kind !== 'loaded') return;
    const recommended = _calcRecommendSum(data.user);
    const negative = _number(data.user.deposit) < 0;
    this._set({
      recommended,
      negative,
      ...(this.amountEdited ? {} : { sum: String(recommended) }),
    });
  }

  private async _loadEmail(): Promise<void> {
    const stored = await preferences.getItem(EMAIL_KEY);
    if (this.disposed) return;
    this.emailLoaded = true;
    this._set({ email: stored ?? '' });
  }

  editSum(text: string): void {
    this.amountEdited = true;
    this._set({ sum: amountFieldText(text) });
  }

  /** The field as the user leaves it: empty shows the recommendation again. */
  settleSum(): string {
    const { sum, recommended } = this.state;
    if (recommended === undefined) return sum;
    const settled = settledAmountText(sum, recommended);
    this._set({ sum: settled });
    return settled;
  }

  /** The receipt address; one for the device, kept for every later top-up. */
  editEmail(text: string): void {
    this._set({ email: text, emailError: false });
    if (this.emailLoaded) void preferences.setItem(EMAIL_KEY, text);
  }

  chooseMethod(transactionTypeId: number): void {
    this._set({ transactionTypeId });
  }

  dismissMessage(): void {
    this._set({ message: undefined });
  }

  openBankLink(): void {
    const { bankLink } = this.state;
    if (bankLink !== undefined) void openOutside(bankLink);
  }

  /**
   * The pay button: checks the amount and the address, asks before an amount below the
   * recommendation, creates the payment, shows its page and waits for its final status.
   */
  async pay(dialogs: TopupDialogs): Promise<void> {
    const data = this.container.read(dashboardProvider);
    if (data.kind !== 'loaded' || this.payment.state.kind === 'creating') return;
    const record = data.user;
    const recommended = _calcRecommendSum(record);
    const limits = this.container.read(payberryLimitsProvider);
    const { minAmount, maxAmount } = limits.kind === 'data' ? limits.value : defaultPayberryLimits;
    const amount = amountOf(this.settleSum());
    if (amount < minAmount || amount > maxAmount) {
      this._set({ message: `Сумма должна быть от ${minAmount} до ${maxAmount} ₽` });
      return;
    }
    const address = this.state.email.trim();
    if (!_kEmailRegex.test(address)) {
      this._set({ emailError: true, message: 'Введите корректный e-mail для чека' });
      return;
    }
    this._set({ emailError: false });
    if (amount < recommended) {
      const yes = await dialogs.ask({
        title: 'Сумма меньше рекомендуемой',
        text:
          'Введённой суммы недостаточно, чтобы продлить срок действия тарифа — баланс останется ' +
          `отрицательным или нулевым. Рекомендуемая сумма: ${recommended} ₽.\n\n` +
          'Продолжить оплату введённой суммы?',
        confirm: 'Продолжить',
        cancel: 'Отмена',
        dismissable: true,
      });
      if (this.disposed || !yes) return;
    }
    const payment = this.payment;
    const created = await payment.create(address, amount, this.state.transactionTypeId, record.uid);
    if (this.disposed) return;
    if (!created) {
      const state = payment.state;
      this._set({
        message:
          state.kind === 'error' ? state.message : 'Не удалось создать платёж. Попробуйте позже.',
      });
      return;
    }
    if (created.isSbpLink && created.url !== undefined) {
      if (!(await openOutside(created.url))) this._set({ bankLink: created.url });
    } else {
      await pushWithExtra<boolean>('/webview', {
        ...(created.url === undefined ? {} : { url: created.url }),
        ...(created.html === undefined ? {} : { html: created.html }),
        title: 'Оплата',
        callbackUrlPrefix: PAYMENT_CALLBACK_URL,
      });
    }
    if (!this.disposed) await this._awaitFinalStatus(created.transactionId, dialogs);
  }

  private async _awaitFinalStatus(transactionId: number, dialogs: TopupDialogs): Promise<void> {
    const payment = this.payment;
    await payment.pollStatus(transactionId);
    if (this.disposed) return;
    const result = payment.state;
    this._set({ bankLink: undefined });
    await dialogs.ask({ ...resultOf(result), confirm: 'ОК', dismissable: false });
    if (this.disposed) return;
    payment.reset();
    if (result.kind === 'success' || result.kind === 'timeout') {
      // The next visit of the history loads it afresh, with this payment in it.
      this.container.invalidate(paymentsProvider);
      void this.container.notifier(dashboardProvider).fetchUserInfo();
      appRouter.go('/dashboard');
    }
  }
}

/** One holder per visit of the top-up screen. */
export const topupProvider = notifierProvider((ref) => new TopupNotifier(ref.container), {
  autoDispose: true,
  name: 'topupProvider',
});
