import { notifierProvider, StateNotifier } from '@/shared/state';

/** The number of unread notifications, shown as the badge on the dashboard. */
export class NotificationsCountNotifier extends StateNotifier<number> {
  constructor() {
    super(0);
  }

  set(count: number): void {
    this.state = count;
  }
}

export const notificationsCountProvider = notifierProvider(() => new NotificationsCountNotifier(), {
  name: 'notificationsCountProvider',
});
