import { platformFakes } from '@/shared/platform/fakes';

import { getConfirmedPhone } from '../confirmed_phone_provider';

describe('getConfirmedPhone', () => {
  it('reads the number stored for that uid only', async () => {
    await platformFakes.preferences.setItem('confirmed_phone_1001', '+70123456789');
    await platformFakes.preferences.setItem('confirmed_phone_2002', '+79876543210');
    expect(await getConfirmedPhone('1001')).toBe('+70123456789');
    expect(await getConfirmedPhone('2002')).toBe('+79876543210');
    expect(await getConfirmedPhone('3003')).toBeUndefined();
  });
});
