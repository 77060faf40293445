import { notifierProvider, StateNotifier } from '@/shared/state';
import type { StatusMessage } from '@/shared/widgets/status_snack_bar';

/** A message for the support tab to show once it is back on screen (a request that was sent). */
export class SupportNoticeNotifier extends StateNotifier<StatusMessage | undefined> {
  constructor() {
    super(undefined);
  }

  post(message: StatusMessage): void {
    this.state = message;
  }

  clear(): void {
    this.state = undefined;
  }
}

export const supportNoticeProvider = notifierProvider(() => new SupportNoticeNotifier(), {
  name: 'supportNoticeProvider',
});
