import { notifierProvider, StateNotifier } from '@/shared/state';

const _key = (uid: string, ticketId: number) => `${uid}/${ticketId}`;

/**
 * Unsent replies for the run, each under the account and the request it was typed for, so a
 * thread closed by an expired session opens again with its reply, and no other account sees it.
 * Kept in memory only, as the request drafts are.
 */
export class ReplyDraftNotifier extends StateNotifier<ReadonlyMap<string, string>> {
  constructor() {
    super(new Map());
  }

  draftOf(uid: string, ticketId: number): string {
    return this.state.get(_key(uid, ticketId)) ?? '';
  }

  keep(uid: string, ticketId: number, text: string): void {
    const drafts = new Map(this.state);
    if (text === '') drafts.delete(_key(uid, ticketId));
    else drafts.set(_key(uid, ticketId), text);
    this.state = drafts;
  }
}

// Not among the account data a login discards, for the same reason as the request drafts.
export const replyDraftProvider = notifierProvider(() => new ReplyDraftNotifier(), {
  name: 'replyDraftProvider',
});
