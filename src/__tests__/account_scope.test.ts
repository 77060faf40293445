/*
 * Checks that accountChanged on the container disposes the notifiers that hold account data, so
 * that asking for the same provider again builds a new one. Each test takes a notifier, announces
 * the change and takes it again, comparing the two objects.
 */
import { newsProvider } from '@/features/news/providers/news_provider';
import { notificationsProvider } from '@/features/notifications/providers/notifications_provider';
import { paymentsProvider } from '@/features/payments/providers/payments_provider';
import {
  iptvTariffsProvider,
  tariffsProvider,
} from '@/features/services/providers/tariffs_provider';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import { ProviderContainer, type HolderProvider, type StateNotifier } from '@/shared/state';

describe('a change of account', () => {
  it.each<[string, HolderProvider<StateNotifier<{ kind: string }>>]>([
    ['subscriber data', dashboardProvider],
    ['news feed', newsProvider],
    ['inbox', notificationsProvider],
    // A load the old session failed must not keep its error into the next one.
    ['tariff catalogue', tariffsProvider],
    ['IPTV catalogue', iptvTariffsProvider],
  ])('discards the %s, so the next read loads the new account afresh', (_name, provider) => {
    // Replies for the whole table are registered before the container exists, since taking a
    // notifier may already send its request.
    fakeHttp.on('POST', '/user/get-data', { failure: 'noConnection' });
    fakeHttp.on('GET', '/news', { failure: 'noConnection' });
    fakeHttp.on('GET', '/push/test/notifications', { failure: 'noConnection' });
    fakeHttp.on('GET', '/tariffs', { failure: 'noConnection' });
    fakeHttp.on('GET', '/tariffs/iptv', { failure: 'noConnection' });
    const container = new ProviderContainer();
    const before = container.notifier(provider);

    container.accountChanged();

    expect(before.disposed).toBe(true);
    const after = container.notifier(provider);
    expect(after).not.toBe(before);
    // The test awaits nothing, so no reply can have landed yet and the state is still the one a
    // new notifier starts with.
    expect(after.state).toEqual({ kind: 'loading' });
  });

  it('discards the payment history too, with its filter', () => {
    const container = new ProviderContainer();
    const before = container.notifier(paymentsProvider);
    container.accountChanged();
    expect(before.disposed).toBe(true);
    // No state is compared here: a different object is the proof that the old one, filter
    // included, is no longer used.
    expect(container.notifier(paymentsProvider)).not.toBe(before);
  });
});
