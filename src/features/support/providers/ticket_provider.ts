import { ActionKey } from '@/shared/api/action_key';
import { ApiClient } from '@/shared/api/api_client';
import { appRouter } from '@/shared/navigation/app_router';
import { dashboardProvider, loadedUser } from '@/shared/providers/dashboard_provider';
import { notifierProvider, StateNotifier, type ProviderContainer } from '@/shared/state';
import { PhoneFormatter } from '@/shared/utils/phone_formatter';

import { SupportService } from '../services/support_service';
import { supportNoticeProvider } from './support_notice_provider';
import { ticketDraftProvider } from './ticket_draft_provider';

export const MESSAGE_LIMIT = 1200;
const MIN_MESSAGE = 10;

/** The request form as the ticket screen shows it. */
export interface TicketState {
  /** The contact phone field: what the subscriber typed, else the number of their data. */
  readonly phone: string;
  readonly message: string;
  readonly submitting: boolean;
  /** Shown under the message field until the next press of the button. */
  readonly error: string | undefined;
}

/** One visit of the ticket screen: the form, its draft for the account, and the sending. */
export class TicketNotifier extends StateNotifier<TicketState> {
  // The account the text is typed for: an expired session clears the cached uid before the
  // screen closes, and the draft must stay with this account.
  private readonly owner: string | undefined;
  // Undefined until the subscriber types a phone: opened by its address, the screen is up before
  // the subscriber data arrive, and the field shows their phone once they do.
  private typedPhone: string | undefined;
  private dataPhone: string | undefined;
  // Sending the same text again after a failure is the same request: the backend files it once.
  private readonly action = new ActionKey();

  constructor(private readonly container: ProviderContainer) {
    const owner = ApiClient.instance.cachedUid;
    const draft =
      owner === undefined ? undefined : container.notifier(ticketDraftProvider).draftOf(owner);
    super(
      Object.freeze({
        phone: draft?.phone ?? '',
        message: draft?.message ?? '',
        submitting: false,
        error: undefined,
      }),
    );
    this.owner = owner;
    this.typedPhone = draft?.phone;
    this.onDispose(
      container.listen(
        dashboardProvider,
        (data) => {
          const phone = loadedUser(data)?.phone;
          // The number the app has is shown as every phone is; what is typed stays as typed.
          this.dataPhone =
            phone === undefined ? undefined : PhoneFormatter.formatInternational(phone);
          this._show();
        },
        { fireImmediately: true },
      ),
    );
  }

  private _set(changes: Partial<TicketState>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
  }

  private _show(changes: Partial<TicketState> = {}): void {
    this._set({ phone: this.typedPhone ?? this.dataPhone ?? '', ...changes });
  }

  private _keepDraft(): void {
    if (this.owner === undefined) return;
    this.container
      .notifier(ticketDraftProvider)
      .keep(this.owner, { phone: this.typedPhone, message: this.state.message });
  }

  editPhone(text: string): void {
    this.typedPhone = text;
    this._show();
    this._keepDraft();
  }

  editMessage(text: string): void {
    this._set({ message: text });
    this._keepDraft();
  }

  /**
   * "Отправить заявку": checks the fields, adds the device's address and sends the request; on
   * success tells the support tab and goes back to it.
   */
  async submit(): Promise<void> {
    if (this.state.submitting) return;
    const contact = this.state.phone.trim();
    const text = this.state.message.trim();
    if (contact === '' || text === '') return this._set({ error: 'Заполните все поля.' });
    if (text.length < MIN_MESSAGE) return this._set({ error: 'Сообщение слишком короткое.' });
    this._set({ submitting: true, error: undefined });
    try {
      const key = await this.action.keyFor(JSON.stringify([contact, text]));
      const address = await SupportService.lookUpAddress();
      const problem = SupportService.composeProblemText(text, contact, address);
      const user = loadedUser(this.container.read(dashboardProvider));
      await SupportService.submit(user, problem, contact, key);
      this.action.done();
      if (this.owner !== undefined)
        this.container.notifier(ticketDraftProvider).discard(this.owner);
      if (this.disposed) return;
      this.container
        .notifier(supportNoticeProvider)
        .post({ text: 'Заявка отправлена! Мы свяжемся с вами.', tone: 'success' });
      this._set({ submitting: false });
      appRouter.back('/support');
    } catch (failure) {
      if (this.disposed) return;
      this._set({ submitting: false, error: SupportService.failureMessage(failure) });
    }
  }
}

/** One holder per visit of the ticket screen; its draft outlives it in `ticketDraftProvider`. */
export const ticketProvider = notifierProvider((ref) => new TicketNotifier(ref.container), {
  name: 'ticketProvider',
  autoDispose: true,
  accountScoped: true,
});
