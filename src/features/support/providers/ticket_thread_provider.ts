import { ActionKey } from '@/shared/api/action_key';
import { ApiClient } from '@/shared/api/api_client';
import { notifierProvider, StateNotifier, type ProviderContainer } from '@/shared/state';

import type { TicketThread } from '../models/ticket_model';
import { TICKET_NOT_FOUND, TicketsService } from '../services/tickets_service';
import { replyDraftProvider } from './reply_draft_provider';
import { ticketsProvider } from './tickets_provider';

export const REPLY_LIMIT = 1200;
const ID_PATTERN = /^[1-9][0-9]{0,15}$/;

export type TicketThreadLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly thread: TicketThread }
  | { readonly kind: 'error'; readonly message: string };

const _LOADING: TicketThreadLoad = Object.freeze({ kind: 'loading' });

/** A request's thread as its screen shows it, with the reply being written. */
export interface TicketThreadState {
  /** The request shown, once the screen named one. */
  readonly id: number | undefined;
  readonly load: TicketThreadLoad;
  /** The reply field's text; it stays until the backend accepted it. */
  readonly draft: string;
  readonly sending: boolean;
  /** Why the last reply was not sent, under the field until the next press. */
  readonly replyError: string | undefined;
}

const _INITIAL: TicketThreadState = Object.freeze({
  id: undefined,
  load: _LOADING,
  draft: '',
  sending: false,
  replyError: undefined,
});

/** One visit of a request's thread: the request, its replies and the subscriber's answer. */
export class TicketThreadNotifier extends StateNotifier<TicketThreadState> {
  // Sending the same reply again after a lost answer is the same reply: the backend posts it once.
  private readonly action = new ActionKey();
  private loads = 0;
  // The account the reply is typed for: an expired session clears the cached uid before the
  // screen closes, and the draft must stay with this account.
  private readonly owner = ApiClient.instance.cachedUid;

  constructor(private readonly container: ProviderContainer) {
    super(_INITIAL);
  }

  private _set(changes: Partial<TicketThreadState>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
  }

  /** The screen of request `routeId` (its address's text) is shown: loads it when not shown yet. */
  show(routeId: string): void {
    const id = ID_PATTERN.test(routeId) ? Number(routeId) : undefined;
    if (id !== undefined && id === this.state.id) return;
    this.action.done();
    const draft =
      id === undefined || this.owner === undefined
        ? ''
        : this.container.notifier(replyDraftProvider).draftOf(this.owner, id);
    this.state = Object.freeze({ ..._INITIAL, id, draft });
    if (id === undefined) {
      this._set({ load: Object.freeze({ kind: 'error', message: TICKET_NOT_FOUND }) });
      return;
    }
    void this.reload();
  }

  /** Loads the thread afresh; a shown thread stays shown when that fails. */
  async reload(): Promise<void> {
    const id = this.state.id;
    if (id === undefined) return;
    const load = ++this.loads;
    if (this.state.load.kind === 'error') this._set({ load: _LOADING });
    try {
      const thread = await TicketsService.fetchThread(id);
      if (this.disposed || load !== this.loads || this.state.id !== id) return;
      this._set({ load: Object.freeze({ kind: 'loaded', thread }) });
    } catch (error) {
      const message = TicketsService.threadFailureMessage(error);
      if (this.disposed || load !== this.loads || this.state.id !== id) return;
      if (this.state.load.kind !== 'loaded') {
        this._set({ load: Object.freeze({ kind: 'error', message }) });
      }
    }
  }

  editDraft(text: string): void {
    if (this.state.sending) return;
    this._set({ draft: text.slice(0, REPLY_LIMIT) });
    const { id, draft } = this.state;
    if (id !== undefined) this._keepDraft(id, draft);
  }

  private _keepDraft(id: number, text: string): void {
    if (this.owner === undefined) return;
    this.container.notifier(replyDraftProvider).keep(this.owner, id, text);
  }

  /** "Отправить": posts the reply; the text stays in the field until the backend accepted it. */
  async send(): Promise<void> {
    const { id, load, draft, sending } = this.state;
    if (id === undefined || load.kind !== 'loaded' || sending) return;
    const text = draft.trim();
    if (text === '') {
      this._set({ replyError: 'Введите текст ответа.' });
      return;
    }
    this._set({ sending: true, replyError: undefined });
    try {
      const key = await this.action.keyFor(JSON.stringify([id, text]));
      const sent = await TicketsService.sendReply(id, text, key);
      this.action.done();
      this._keepDraft(id, '');
      if (this.disposed || this.state.id !== id) return;
      // A thread loading meanwhile was read before this reply: it would drop it.
      this.loads++;
      const current = this.state.load.kind === 'loaded' ? this.state.load.thread : load.thread;
      const thread: TicketThread = {
        ticket: current.ticket.withReply(sent.status),
        replies: [...current.replies.filter((reply) => reply.id !== sent.reply.id), sent.reply],
      };
      this._set({ load: Object.freeze({ kind: 'loaded', thread }), draft: '', sending: false });
      if (this.container.peek(ticketsProvider) !== undefined) {
        this.container.notifier(ticketsProvider).replaced(thread.ticket);
      }
    } catch (error) {
      if (this.disposed || this.state.id !== id) return;
      this._set({ sending: false, replyError: TicketsService.replyFailureMessage(error) });
    }
  }
}

/** One holder per visit of a thread. */
export const ticketThreadProvider = notifierProvider(
  (ref) => new TicketThreadNotifier(ref.container),
  { name: 'ticketThreadProvider', autoDispose: true, accountScoped: true },
);
