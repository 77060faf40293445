import { config } from '@/shared/config';

const TEN_DAYS_MS = 864_000 * 1000;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function _formatIsoDate(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The demo account for store review: it logs in without the backend and shows made-up data. */
export class TestAccount {
  static readonly uid = '0';

  /** Exact match with the demo credentials; a build without them never matches. */
  static isTestCredentials(login: string, password: string): boolean {
    const demo = config.demoAccount;
    if (demo.login === '' || demo.password === '') return false;
    return login === demo.login && password === demo.password;
  }

  static getMockLoginResponse(): { uid: string; status: number; token: string } {
    return { uid: TestAccount.uid, status: 1, token: config.demoAccount.token };
  }

  /** A reply of "/user/get-data" for the demo subscriber, paid for ten more days. */
  static getMockUserInfo(): Record<string, unknown> {
    const demo = config.demoAccount;
    return {
      user_info: {
        uid: TestAccount.uid,
        id: demo.id,
        fio: demo.fio,
        expire: _formatIsoDate(new Date(Date.now() + TEN_DAYS_MS)),
        deposit: '1400.00',
        credit: '0.00',
        credit_date: '0000-00-00',
        tariff: demo.tariff,
        tariff_sum: '1400',
        phone: demo.phone,
        city: demo.city,
        street: demo.street,
        build: '1',
        flat: '1',
      },
      status: 1,
      token: demo.token,
    };
  }
}
