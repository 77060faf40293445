import { dashboardProvider } from '@/features/dashboard/providers/dashboard_provider';
import { newsProvider } from '@/features/news/providers/news_provider';
import { paymentsProvider } from '@/features/payments/providers/payments_provider';
import { notificationsProvider } from '@/features/notifications/providers/notifications_provider';
import type { Ref } from '@/shared/state';

/**
 * Discards, in order, every holder of one account's data, so that nothing of the previous
 * account survives a login or a switch; each is created afresh on its next use.
 */
export function invalidateAccountData(ref: Ref): void {
  ref.container.invalidate(dashboardProvider);
  ref.container.invalidate(newsProvider);
  ref.container.invalidate(paymentsProvider);
  ref.container.invalidate(notificationsProvider);
}
