import { notifierProvider, StateNotifier } from '@/shared/state';

/** What the subscriber typed on the ticket screen; the phone only when they changed it. */
export interface TicketDraft {
  readonly phone: string | undefined;
  readonly message: string;
}

/**
 * Unsent ticket texts for the run, each under the uid of the account it was typed for, so a
 * screen closed by an expired session opens again with them, and no other account sees them.
 * Kept in memory only: a support text may hold what the subscriber would not leave on the device.
 */
export class TicketDraftNotifier extends StateNotifier<ReadonlyMap<string, TicketDraft>> {
  constructor() {
    super(new Map());
  }

  draftOf(uid: string): TicketDraft | undefined {
    return this.state.get(uid);
  }

  keep(uid: string, draft: TicketDraft): void {
    const drafts = new Map(this.state);
    if (draft.phone === undefined && draft.message === '') drafts.delete(uid);
    else drafts.set(uid, draft);
    this.state = drafts;
  }

  /** The ticket was sent. */
  discard(uid: string): void {
    if (!this.state.has(uid)) return;
    const drafts = new Map(this.state);
    drafts.delete(uid);
    this.state = drafts;
  }
}

// Not among the account data a login discards: the draft must outlive the login that follows an
// expired session, and the uid key keeps it from any other account.
export const ticketDraftProvider = notifierProvider(() => new TicketDraftNotifier(), {
  name: 'ticketDraftProvider',
});
