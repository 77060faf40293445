import { valueProvider } from '@/shared/state';
import { serialQueue } from '@/shared/utils/serial_queue';

/**
 * Keeps the operations that change the stored session (login, account switch, logout) from
 * undoing one another. Their store writes run one at a time, in the order asked for, and a
 * logout leaves alone the credentials of a login or switch that began after it.
 */
export class SessionChanges {
  private readonly queue = serialQueue();
  private begun = 0;
  private committed = 0;

  /** Marks the start of an operation; the number orders it against the others. */
  begin(): number {
    return ++this.begun;
  }

  /** Runs `task` once every task handed in before it has ended. */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.queue(task);
  }

  /** The operation begun at `start` has put new credentials in place. */
  commit(start: number): void {
    this.committed = Math.max(this.committed, start);
  }

  /** Whether a login or switch begun after `start` has put its credentials in place. */
  overtaken(start: number): boolean {
    return this.committed > start;
  }
}

export const sessionChangesProvider = valueProvider(() => new SessionChanges(), {
  name: 'sessionChangesProvider',
});
