import { notifierProvider, StateNotifier } from '@/shared/state';
import type { ProviderContainer } from '@/shared/state';

/** The number of unread notifications, shown as the badge on the dashboard. */
export class NotificationsCountNotifier extends StateNotifier<number> {
  private source: (() => Promise<void>) | undefined;

  constructor() {
    super(0);
  }

  set(count: number): void {
    this.state = count;
  }

  /** The inbox the count comes from, which can load it afresh; gives back the detach. */
  follow(reload: () => Promise<void>): () => void {
    this.source = reload;
    return () => {
      if (this.source === reload) this.source = undefined;
    };
  }

  /** Has the inbox load the count afresh; without an inbox started, nothing happens. */
  reload(): void {
    void this.source?.();
  }
}

export const notificationsCountProvider = notifierProvider(() => new NotificationsCountNotifier(), {
  name: 'notificationsCountProvider',
});

/**
 * Reloads the unread count after an event that may have changed it. An inbox that was never
 * started is left alone: the dashboard starts it when it shows the count.
 */
export function reloadUnreadCount(container: ProviderContainer): void {
  container.notifier(notificationsCountProvider).reload();
}
