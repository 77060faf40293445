import { dashboardProvider } from '@/features/dashboard/providers/dashboard_provider';
import { newsProvider } from '@/features/news/providers/news_provider';
import { paymentsProvider } from '@/features/payments/providers/payments_provider';
import { notificationsProvider } from '@/features/notifications/providers/notifications_provider';
import {
  iptvTariffsProvider,
  tariffsProvider,
} from '@/features/services/providers/tariffs_provider';
import type { Ref } from '@/shared/state';

/**
 * Discards, in order, every holder of one account's data, so that nothing of the previous
 * account survives a login or a switch; each is created afresh on its next use. The catalogues
 * go too: a load the old session failed (an expired token) would otherwise keep its error.
 */
export function invalidateAccountData(ref: Ref): void {
  ref.container.invalidate(dashboardProvider);
  ref.container.invalidate(newsProvider);
  ref.container.invalidate(paymentsProvider);
  ref.container.invalidate(notificationsProvider);
  ref.container.invalidate(tariffsProvider);
  ref.container.invalidate(iptvTariffsProvider);
}
