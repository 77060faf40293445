import type { SavedAccount } from '@/shared/models/saved_account';

/** The "user_info" object of a "/user/get-data" reply, every value as text. */
export function userInfoFixture(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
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
    credit_date: '0000-00-00',
    tariff: 'Домашний 100',
    tariff_sum: '1400',
    ...changes,
  };
}

/** A saved account named after its uid. */
export function savedAccountFixture(
  uid: string,
  changes: Partial<SavedAccount> = {},
): SavedAccount {
  return {
    uid,
    login: `login${uid}`,
    fio: `Абонент ${uid}`,
    token: `tok-${uid}`,
    city: 'Тверь',
    street: 'Лесная',
    build: '5',
    flat: '',
    ...changes,
  };
}
