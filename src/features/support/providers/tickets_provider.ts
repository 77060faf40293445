import { failureMessage } from '@/shared/api/failure_message';
import { notifierProvider, StateNotifier } from '@/shared/state';

import type { TicketItem } from '../models/ticket_model';
import { TicketsService } from '../services/tickets_service';

export const TicketsLoading = Object.freeze({ kind: 'loading' as const });
export type TicketsLoading = typeof TicketsLoading;

/** What of a loaded list failed to load: a refresh (the list above) or the next page. */
export type TicketsFailedPart = 'refresh' | 'more';

export interface TicketsLoaded {
  readonly kind: 'loaded';
  /** Newest first, every page loaded so far. */
  readonly tickets: readonly TicketItem[];
  /** The `before` of the next page; null when the last one is loaded. */
  readonly nextBefore: number | null;
  readonly loadingMore: boolean;
  /** A failed refresh or next page, shown with the list that stays. */
  readonly failure: { readonly part: TicketsFailedPart; readonly message: string } | undefined;
}

export function TicketsLoaded(
  tickets: readonly TicketItem[],
  nextBefore: number | null,
  changes: Partial<Pick<TicketsLoaded, 'loadingMore' | 'failure'>> = {},
): TicketsLoaded {
  return Object.freeze({
    kind: 'loaded',
    tickets,
    nextBefore,
    loadingMore: false,
    failure: undefined,
    ...changes,
  });
}

export interface TicketsError {
  readonly kind: 'error';
  readonly message: string;
}

export function TicketsError(message: string): TicketsError {
  return Object.freeze({ kind: 'error', message });
}

export type TicketsState = TicketsLoading | TicketsLoaded | TicketsError;

const TAG = '[Support]';
const LOAD_FAILED = 'Не удалось загрузить заявки. Попробуйте позже.';

/** The subscriber's requests, loaded a page at a time as the list is scrolled. */
export class TicketsNotifier extends StateNotifier<TicketsState> {
  private refreshing: Promise<void> | undefined;
  // A page asked for before a refresh belongs to the list the refresh replaced.
  private generation = 0;

  constructor() {
    super(TicketsLoading);
    void this.refresh();
  }

  /**
   * Loads the first page afresh. A shown list stays while it loads and when it fails; without
   * one, a failure is the screen's. A refresh asked for while one runs is that one.
   */
  refresh(): Promise<void> {
    this.refreshing ??= this._refresh().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private async _refresh(): Promise<void> {
    const generation = ++this.generation;
    try {
      const page = await TicketsService.fetchPage();
      if (this.disposed || generation !== this.generation) return;
      this.state = TicketsLoaded(page.tickets, page.nextBefore);
    } catch (error) {
      const message = failureMessage(TAG, error, LOAD_FAILED);
      if (this.disposed || generation !== this.generation) return;
      this.state =
        this.state.kind === 'loaded'
          ? TicketsLoaded(this.state.tickets, this.state.nextBefore, {
              failure: { part: 'refresh', message },
            })
          : TicketsError(message);
    }
  }

  /** "Повторить" after a failure: the whole list, or the part of it that failed. */
  async retry(): Promise<void> {
    const state = this.state;
    if (state.kind === 'loaded' && state.failure?.part === 'more') return this.loadMore();
    if (state.kind === 'error') this.state = TicketsLoading;
    return this.refresh();
  }

  /** The next page, once the list is scrolled to its end; nothing while one loads or at the end. */
  async loadMore(): Promise<void> {
    const state = this.state;
    if (state.kind !== 'loaded' || state.nextBefore === null || state.loadingMore) return;
    if (this.refreshing) return;
    const generation = this.generation;
    this.state = TicketsLoaded(state.tickets, state.nextBefore, { loadingMore: true });
    try {
      const page = await TicketsService.fetchPage(state.nextBefore);
      if (this.disposed || generation !== this.generation || this.state.kind !== 'loaded') return;
      const known = new Set(this.state.tickets.map((ticket) => ticket.id));
      const added = page.tickets.filter((ticket) => !known.has(ticket.id));
      this.state = TicketsLoaded([...this.state.tickets, ...added], page.nextBefore);
    } catch (error) {
      const message = failureMessage(TAG, error, LOAD_FAILED);
      if (this.disposed || generation !== this.generation || this.state.kind !== 'loaded') return;
      this.state = TicketsLoaded(this.state.tickets, this.state.nextBefore, {
        failure: { part: 'more', message },
      });
    }
  }

  /** A request changed in its thread (a reply sent): the list shows it as it now is. */
  replaced(ticket: TicketItem): void {
    const state = this.state;
    if (state.kind !== 'loaded' || !state.tickets.some((item) => item.id === ticket.id)) return;
    this.state = TicketsLoaded(
      state.tickets.map((item) => (item.id === ticket.id ? ticket : item)),
      state.nextBefore,
      { loadingMore: state.loadingMore, failure: state.failure },
    );
  }
}

/** One list per visit of "Мои заявки", of the session's account. */
export const ticketsProvider = notifierProvider(() => new TicketsNotifier(), {
  name: 'ticketsProvider',
  autoDispose: true,
  accountScoped: true,
});
