/*
 * Runs the per-uid phone store against the fake preferences, and the check of typed text as a
 * plain function. One side of a store test uses the raw key and the other the exported functions,
 * which pins the key format as well.
 */
import { platformFakes } from '@/shared/platform/fakes';

import {
  checkConfirmedPhone,
  getConfirmedPhone,
  saveConfirmedPhone,
} from '../confirmed_phone_provider';

describe('confirmed phone store', () => {
  it('reads the number stored for that uid only', async () => {
    await platformFakes.preferences.setItem('confirmed_phone_1001', '+70123456789');
    await platformFakes.preferences.setItem('confirmed_phone_2002', '+79876543210');
    expect(await getConfirmedPhone('1001')).toBe('+70123456789');
    expect(await getConfirmedPhone('2002')).toBe('+79876543210');
    expect(await getConfirmedPhone('3003')).toBeUndefined();
  });

  it('saves under the key of the uid, replacing an earlier number', async () => {
    await saveConfirmedPhone('1001', '+70123456789');
    await saveConfirmedPhone('1001', '+79001112233');
    await saveConfirmedPhone('2002', '+79876543210');
    expect(await platformFakes.preferences.getItem('confirmed_phone_1001')).toBe('+79001112233');
    expect(await getConfirmedPhone('2002')).toBe('+79876543210');
  });
});

describe('checkConfirmedPhone', () => {
  // A lone bracket holds no digits and counts as empty. "(012) 345-67-8" has nine digits and is
  // refused. "8 012 345 67 89" has eleven: the leading 8 goes, and the ten left give +70123456789.
  it.each([
    ['', { ok: false, message: 'Введите номер телефона' }],
    ['(', { ok: false, message: 'Введите номер телефона' }],
    ['(012) 345-67-8', { ok: false, message: 'Неверный формат номера' }],
    ['(012) 345-67-89', { ok: true, phone: '+70123456789' }],
    ['8 012 345 67 89', { ok: true, phone: '+70123456789' }],
  ])('reads %j', (text, result) => {
    expect(checkConfirmedPhone(text)).toEqual(result);
  });
});
