/*
 * Tests how the receipt address of the top-up screen is kept on the device. A new
 * ProviderContainer plays the part of a new visit: it shares no state with the previous one, so
 * the address can pass between them through the preferences alone.
 */
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { platformFakes } from '@/shared/platform/fakes';
import { ProviderContainer } from '@/shared/state';
import { gate, settle } from '@/shared/testing/async';

import { topupProvider } from '../topup_provider';

// Both backend calls fail, so the addresses seen below come from the preferences or from
// editEmail.
beforeEach(() => {
  fakeHttp.on('POST', '/user/get-data', { failure: 'noConnection' });
  fakeHttp.on('GET', '/payments/settings', { failure: 'noConnection' });
});

describe('the top-up receipt address', () => {
  it('is read back by the next visit, with every change stored for the device', async () => {
    await platformFakes.preferences.setItem('payberry_email', 'old@example.ru');
    const first = new ProviderContainer();
    const topup = first.notifier(topupProvider);
    await settle();
    expect(topup.state.email).toBe('old@example.ru');

    topup.editEmail('new@example.ru');
    await settle();

    expect(platformFakes.preferences.values.get('payberry_email')).toBe('new@example.ru');
    const next = new ProviderContainer().notifier(topupProvider);
    await settle();
    expect(next.state.email).toBe('new@example.ru');
  });

  it('typed before the stored one is read, is not stored over it', async () => {
    await platformFakes.preferences.setItem('payberry_email', 'old@example.ru');
    const reading = gate();
    // Bound before the spy replaces getItem, so that the delayed version can still call the real
    // one.
    const getItem = platformFakes.preferences.getItem.bind(platformFakes.preferences);
    jest.spyOn(platformFakes.preferences, 'getItem').mockImplementation(async (key) => {
      await reading.opened;
      return getItem(key);
    });
    const topup = new ProviderContainer().notifier(topupProvider);

    // The edit comes while the stored address is still being read. Once the read finishes, the
    // stored address replaces the typed one in the state as well.
    topup.editEmail('early@example.ru');
    reading.open();
    await settle();

    expect(platformFakes.preferences.values.get('payberry_email')).toBe('old@example.ru');
    expect(topup.state.email).toBe('old@example.ru');
    jest.restoreAllMocks();
  });
});
