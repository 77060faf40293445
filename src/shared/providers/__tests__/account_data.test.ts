/*
 * Shows that clearing account data drops the dashboard holder itself instead of resetting it: one
 * holder is kept aside, and the next lookup must give a different object that is loading again.
 */
import { dashboardProvider } from '@/features/dashboard/providers/dashboard_provider';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { ProviderContainer, type Ref } from '@/shared/state';

import { invalidateAccountData } from '../account_data';

describe('invalidateAccountData', () => {
  it('discards the subscriber data, so the next read loads the new account afresh', () => {
    // Creating the holder starts a fetch at once, so the reply has to be set first.
    fakeHttp.on('POST', '/user/get-data', { failure: 'noConnection' });
    const container = new ProviderContainer();
    const ref: Ref = { read: (provider) => container.read(provider), container };
    const before = container.notifier(dashboardProvider);

    invalidateAccountData(ref);

    expect(before.disposed).toBe(true);
    const after = container.notifier(dashboardProvider);
    expect(after).not.toBe(before);
    expect(after.state.kind).toBe('loading');
  });
});
