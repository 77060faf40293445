import type { UserInfoModel } from '@/shared/models/user_info_model';
import { lookUpPublicIp } from '@/features/services/services/public_ip';
import { ApiClient } from '@/shared/api/api_client';
import { rateLimitMessage, UNKNOWN_ERROR_MESSAGE } from '@/shared/api/failure_message';
import { asHttpFailure, replyMessage } from '@/shared/api/http_failure';

const UNKNOWN_ADDRESS = 'Не определён';

/** Support requests: the subscriber's text with a contact and a technical section. */
export const SupportService = {
  /** The public address for the technical section; "Не определён" when it cannot be learnt. */
  async lookUpAddress(): Promise<string> {
    return (await lookUpPublicIp()) ?? UNKNOWN_ADDRESS;
  },

  composeProblemText(message: string, phone: string, address: string): string {
    return (
      `${message}\n\n--- Контактная информация ---\nТелефон для связи: ${phone}` +
      `\n\n--- Техническая информация ---\nIP клиента: ${address}` +
      '\nИсточник: Мобильное приложение'
    );
  },

  /**
   * Completes on a 2xx reply; fails with the HTTP failure otherwise. The key names the user's
   * action, so sending it again after a lost reply files one ticket.
   */
  async submit(
    user: UserInfoModel | undefined,
    problem: string,
    phone: string,
    idempotencyKey: string,
  ): Promise<void> {
    await ApiClient.instance.http.post(
      '/redmine/support',
      { uid: user?.uid ?? '', login: user?.id ?? '', problem, contactPhone: phone },
      { idempotencyKey },
    );
  },

  /** The text shown under the message field for a failed request. */
  failureMessage(error: unknown): string {
    const failure = asHttpFailure(error);
    if (!failure) return UNKNOWN_ERROR_MESSAGE;
    // A refused request says what to mend; sending it again unchanged would never help.
    const refusal = failure.status === 400 ? replyMessage(failure) : undefined;
    return refusal ?? rateLimitMessage(failure) ?? 'Ошибка отправки. Попробуйте позже.';
  },
};
