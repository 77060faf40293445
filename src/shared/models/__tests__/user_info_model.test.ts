/*
 * Checks how a whole reply becomes a `UserInfoModel`: which key feeds which field, what absent or
 * null values turn into, and which shapes are refused with a TypeError. The mapping and refusal
 * cases vary one shared fixture, and the last test covers copying a finished record.
 */
import { userInfoFixture } from '@/shared/testing/fixtures';

import { UserInfoModel } from '../user_info_model';

const userInfo = userInfoFixture();

describe('UserInfoModel.fromJson', () => {
  it('maps every key of user_info and the top-level status and token', () => {
    // 2.9 is read as 2, so a fractional status is cut and not rounded. The unknown keys at both
    // levels must not reach the model.
    const user = UserInfoModel.fromJson({
      status: 2.9,
      token: 'echo',
      extra: 'ignored',
      user_info: { ...userInfo, unknown: 5 },
    });
    // Spreading takes the instance's own fields, so a stray `extra` or `unknown` would fail the
    // comparison.
    expect({ ...user }).toEqual({
      uid: '1001',
      id: 'ivanov',
      fio: 'Иванов Иван Иванович',
      phone: '+79780000000',
      city: 'Зеленоград',
      street: 'Центральная',
      build: '5',
      flat: '12',
      expire: '2024-03-05',
      deposit: '1400.00',
      credit: '0.00',
      creditDate: '0000-00-00',
      tariff: 'Домашний 100',
      tariffSum: '1400',
      status: 2,
      token: 'echo',
    });
  });

  it('reads absent and null values as empty text and status 0', () => {
    const user = UserInfoModel.fromJson({
      status: null,
      token: null,
      user_info: { uid: '7', phone: null, credit_date: null },
    });
    expect(user.uid).toBe('7');
    expect(user.phone).toBe('');
    expect(user.creditDate).toBe('');
    expect(user.deposit).toBe('');
    expect(user.status).toBe(0);
    expect(user.token).toBe('');

    // An empty `user_info` is still an object and gives a blank record; a missing one is refused
    // below.
    const bare = UserInfoModel.fromJson({ user_info: {} });
    expect(bare.status).toBe(0);
    expect(bare.token).toBe('');
  });

  // Types are not converted: the number 1400 is refused for `deposit`, which must be text, and the
  // text "2" for `status`, which must be a number.
  it.each<[string, unknown]>([
    ['a reply that is not an object', 'oops'],
    ['a reply that is an array', [{ user_info: userInfo }]],
    ['a null reply', null],
    ['a reply without user_info', { status: 2 }],
    ['user_info null', { user_info: null }],
    ['user_info as text', { user_info: 'x' }],
    ['user_info as an array', { user_info: [] }],
    ['a number for deposit', { user_info: { ...userInfo, deposit: 1400 } }],
    ['an object for fio', { user_info: { ...userInfo, fio: { first: 'Иван' } } }],
    ['a boolean for credit_date', { user_info: { ...userInfo, credit_date: false } }],
    ['status as text', { status: '2', user_info: userInfo }],
    ['a number for token', { token: 5, user_info: userInfo }],
  ])('cannot read %s', (_case, reply) => {
    expect(() => UserInfoModel.fromJson(reply)).toThrow(TypeError);
  });
});

describe('UserInfoModel.copyWith', () => {
  it('replaces only the phone and leaves the original untouched', () => {
    const user = UserInfoModel.fromJson({ status: 2, user_info: userInfo });
    const changed = user.copyWith({ phone: '+70123456789' });
    expect(changed).toBeInstanceOf(UserInfoModel);
    expect(changed.phone).toBe('+70123456789');
    // Putting the old phone back must give the original again, which shows that no other field
    // changed.
    expect({ ...changed, phone: user.phone }).toEqual({ ...user });
    expect(user.phone).toBe('+79780000000');
    expect(Object.isFrozen(changed)).toBe(true);
  });
});
