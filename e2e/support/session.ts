import type { APIRequestContext, Page } from '@playwright/test';

import { expect } from './fixtures';

/** Demo subscribers seeded into the fresh test database. */
export const subscribers = {
  ivanov: {
    login: 'ivanov',
    password: 'ivanov123',
    uid: '10001',
    fio: 'Иванов Иван Иванович',
    firstName: 'Иван',
  },
  petrova: {
    login: 'petrova',
    password: 'petrova123',
    uid: '10002',
    fio: 'Петрова Анна Сергеевна',
    firstName: 'Анна',
  },
  sidorov: {
    login: 'sidorov',
    password: 'sidorov123',
    uid: '10003',
    fio: 'Сидоров Пётр Алексеевич',
    firstName: 'Пётр',
  },
} as const;

export function loginField(page: Page) {
  return page.getByRole('textbox', { name: 'Логин' });
}

export function passwordField(page: Page) {
  return page.getByRole('textbox', { name: 'Пароль' });
}

export async function logIn(page: Page, login: string, password: string): Promise<void> {
  await loginField(page).fill(login);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
}

/** Opens the app and logs in; resolves on the dashboard. */
export interface Subscriber {
  login: string;
  password: string;
  uid: string;
  fio: string;
}

export async function openDashboard(page: Page, who: Subscriber) {
  await page.goto('/');
  await logIn(page, who.login, who.password);
  await expect(page.getByText(`UID: ${who.uid}`)).toBeVisible();
  // A login writes its stores once the balance is drawn: a test that reloads next needs them.
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('active_uid')))
    .toBe(who.uid);
}

/** Ends every session of a subscriber through the operator API. */
export async function expireSessions(request: APIRequestContext, uid: string): Promise<void> {
  const reply = await request.post(`/admin/subscribers/${uid}/expire-sessions`, {
    headers: { authorization: `Bearer ${process.env.E2E_OPERATOR_TOKEN}` },
  });
  expect(reply.ok()).toBe(true);
}

/** Sends the page to the background (`hidden`) or brings it to the front, as switching apps does. */
export async function setVisibility(
  page: Page,
  visibility: DocumentVisibilityState,
): Promise<void> {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visibility);
}

/** Sends the page to the background and back. */
export async function leaveAndReturn(page: Page): Promise<void> {
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
}

/** Types a code on the on-screen keypad. */
export async function typeCode(page: Page, code: string): Promise<void> {
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).click();
}

export async function logOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(loginField(page)).toBeVisible();
}

/** Creates or replaces a subscriber through the operator API; `fields` change the defaults. */
export async function putSubscriber(
  request: APIRequestContext,
  uid: string,
  { login, password, fio }: { login: string; password: string; fio: string },
  fields: Record<string, string> = {},
): Promise<void> {
  const reply = await request.put(`/admin/subscribers/${uid}`, {
    headers: { authorization: `Bearer ${process.env.E2E_OPERATOR_TOKEN}` },
    data: {
      phone: '+79000000000',
      town: 'Самара',
      street: 'Садовая',
      house: '1',
      flat: '1',
      expire: '2030-01-01',
      deposit: '100.00',
      credit: '0.00',
      credit_date: '0000-00-00',
      tariff: 'Домашний 100',
      tariff_sum: '700.00',
      ...fields,
      login,
      password,
      fio,
    },
  });
  expect(reply.ok()).toBe(true);
}

/** The lock screen's prompt. */
export const unlockPrompt = (page: Page) => page.getByText('Введите код доступа');

/** Logs each subscriber in and out in turn; the login screen then offers all of them. */
export async function saveAccounts(page: Page, accounts: Subscriber[]): Promise<void> {
  await page.goto('/');
  for (const account of accounts) {
    await logIn(page, account.login, account.password);
    await expect(page.getByText(`UID: ${account.uid}`)).toBeVisible();
    await logOut(page);
  }
}

/** A saved account's row on the login screen. */
export const savedRow = (page: Page, account: Subscriber) =>
  page.getByRole('button', { name: `Войти как ${account.fio}, UID: ${account.uid}` });

export async function openSecurity(page: Page) {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByText('Код доступа', { exact: true }).click();
}

/** Sets a code from the settings, with one wrong repetition on the way. */
export async function setCode(page: Page, code: string) {
  await openSecurity(page);
  await page.getByText('Установить код доступа').click();
  await expect(page.getByText('Придумайте новый код')).toBeVisible();
  await typeCode(page, code);
  await expect(page.getByText('Повторите новый код')).toBeVisible();
  await typeCode(page, '9999');
  await expect(page.getByText('Коды не совпадают. Повторите ввод.')).toBeVisible();
  await typeCode(page, code);
  await expect(page.getByText('Изменить код')).toBeVisible();
}
