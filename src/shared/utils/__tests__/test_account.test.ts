/*
 * Checks how the demo account recognises its login and what its made-up replies contain. The
 * credential tests swap the login and password on the shared config object, and the hook after
 * each test undoes that along with any faked clock. The reply tests leave the config as it is and
 * compare against its values.
 */
import { config } from '@/shared/config';

import { TestAccount } from '../test_account';

function setDemoCredentials(login: string, password: string): void {
  jest.replaceProperty(config.demoAccount, 'login', login);
  jest.replaceProperty(config.demoAccount, 'password', password);
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// The wrong rows each miss by one character: a last digit changed, a blank before the login, a
// blank after the password. Input must therefore be compared untrimmed.
describe('TestAccount.isTestCredentials', () => {
  it.each([
    ['1234567890', '12345678901234', true],
    ['1234567890', '12345678901235', false],
    ['1234567891', '12345678901234', false],
    [' 1234567890', '12345678901234', false],
    ['1234567890', '12345678901234 ', false],
    ['', '', false],
  ])('login %p with password %p: %p', (login, password, expected) => {
    setDemoCredentials('1234567890', '12345678901234');
    expect(TestAccount.isTestCredentials(login, password)).toBe(expected);
  });

  // The typed pair equals the configured pair here, so a plain comparison would return true. The
  // check for an empty login or password has to come first.
  it.each([
    ['', '12345678901234'],
    ['1234567890', ''],
    ['', ''],
  ])('never applies while the build sets login %p and password %p', (login, password) => {
    setDemoCredentials(login, password);
    expect(TestAccount.isTestCredentials(login, password)).toBe(false);
  });
});

describe('TestAccount mock replies', () => {
  it('gives the demo uid and token for the login', () => {
    expect(TestAccount.getMockLoginResponse()).toEqual({
      uid: '0',
      status: 1,
      token: config.demoAccount.token,
    });
  });

  it('gives a "/user/get-data" reply whose subscriber fields are all text', () => {
    const reply = TestAccount.getMockUserInfo();
    expect(reply).toMatchObject({ status: 1, token: config.demoAccount.token });
    const info = reply.user_info as Record<string, unknown>;
    // Sorting both sides ignores the order of the keys but still fails on an extra or missing one,
    // which toMatchObject would let through.
    expect(Object.keys(info).sort()).toEqual(
      [
        'uid',
        'id',
        'fio',
        'expire',
        'deposit',
        'credit',
        'credit_date',
        'tariff',
        'tariff_sum',
        'phone',
        'city',
        'street',
        'build',
        'flat',
      ].sort(),
    );
    Object.values(info).forEach((value) => expect(typeof value).toBe('string'));
    expect(info).toMatchObject({
      uid: '0',
      id: config.demoAccount.id,
      fio: config.demoAccount.fio,
      deposit: '1400.00',
      credit: '0.00',
      credit_date: '0000-00-00',
      tariff_sum: '1400',
      build: '1',
      flat: '1',
    });
    expect(info.phone).toMatch(/^\+7\d{10}$/);
  });

  // Months count from 0, so the first row is 25 February 2025: three days reach the 28th and seven
  // more give 7 March. The times near midnight catch a date read in UTC instead of local time.
  it.each([
    [new Date(2025, 1, 25, 12, 0), '2025-03-07'],
    [new Date(2024, 11, 31, 23, 30), '2025-01-10'],
    [new Date(2025, 8, 20, 0, 5), '2025-09-30'],
  ])('is paid until ten days after %p: %p', (now, expire) => {
    jest.useFakeTimers({ now });
    const info = TestAccount.getMockUserInfo().user_info as Record<string, unknown>;
    expect(info.expire).toBe(expire);
  });
});
