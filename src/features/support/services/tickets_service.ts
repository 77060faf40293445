import { ApiClient, currentUid } from '@/shared/api/api_client';
import { failureMessage } from '@/shared/api/failure_message';
import { asHttpFailure, replyMessage } from '@/shared/api/http_failure';

import {
  sentReplyFromJson,
  ticketPageFromJson,
  ticketThreadFromJson,
  type SentReply,
  type TicketPage,
  type TicketThread,
} from '../models/ticket_model';
import { SupportService } from './support_service';

const PATH = '/support/tickets';
export const TICKET_NOT_FOUND = 'Заявка не найдена.';

/** The subscriber's requests and their threads with support; the uid goes as every call's. */
export const TicketsService = {
  /** A page of the list, newest first; `before` is the `nextBefore` of the page above. */
  async fetchPage(before?: number): Promise<TicketPage> {
    const response = await ApiClient.instance.http.get<unknown>(PATH, {
      params: { before },
    });
    return ticketPageFromJson(response.data);
  },

  async fetchThread(id: number): Promise<TicketThread> {
    const response = await ApiClient.instance.http.get<unknown>(`${PATH}/${id}`);
    return ticketThreadFromJson(response.data);
  },

  /** The key names the reply, so sending it again after a lost answer posts it once. */
  async sendReply(id: number, text: string, idempotencyKey: string): Promise<SentReply> {
    const uid = await currentUid();
    const response = await ApiClient.instance.http.post<unknown>(
      `${PATH}/${id}/replies`,
      { uid, text },
      { idempotencyKey },
    );
    return sentReplyFromJson(response.data);
  },

  /** Why a thread could not be shown; a request of another subscriber is as missing as none. */
  threadFailureMessage(error: unknown): string {
    const failure = asHttpFailure(error);
    if (failure?.status === 404) return replyMessage(failure) ?? TICKET_NOT_FOUND;
    return failureMessage('[Support]', error, 'Не удалось загрузить заявку. Попробуйте позже.');
  },

  /** The text shown under the reply field for a reply that was not accepted. */
  replyFailureMessage(error: unknown): string {
    const failure = asHttpFailure(error);
    if (failure?.status === 404) return replyMessage(failure) ?? TICKET_NOT_FOUND;
    return SupportService.failureMessage(error);
  },
};
