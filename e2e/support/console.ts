import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** The console is a desk tool first: its checks run at a desktop size. */
export const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
} as const;

/**
 * A subscriber as the admin API writes one, paid up to 2030 on a plain tariff: each test gives
 * its own login, name, phone and town, and whatever else it checks.
 */
export function consoleSubscriber<T extends Record<string, string>>(own: T) {
  return {
    street: 'ул. Мира',
    house: '5',
    flat: '1',
    expire: '2030-01-31',
    deposit: '100.00',
    credit: '0.00',
    credit_date: '0000-00-00',
    tariff: 'Домашний 100',
    tariff_sum: '700.00',
    ...own,
  };
}

/** Logs in to the operator's console through its login form. */
export async function logIn(page: Page, login: string, password: string): Promise<void> {
  await page.goto('/operator/');
  await page.getByLabel('Логин').fill(login);
  await page.getByLabel('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Абоненты' })).toBeVisible();
}

/** Logs in as the admin the test backend starts with. */
export async function asAdmin(page: Page): Promise<void> {
  await logIn(page, 'e2e-admin', process.env.E2E_CONSOLE_ADMIN_PASSWORD!);
}

/** An admin adds a console operator through the operators' page; `page` is then the admin's. */
export async function addOperator(
  page: Page,
  login: string,
  password: string,
  role: 'admin' | 'support',
): Promise<void> {
  await asAdmin(page);
  await page.getByRole('link', { name: 'Операторы' }).click();
  const form = page.getByRole('region', { name: 'Новый оператор' });
  await form.getByLabel('Логин').fill(login);
  await form.getByLabel('Пароль').fill(password);
  await form.getByLabel('Роль', { exact: true }).selectOption(role);
  await form.getByRole('button', { name: 'Добавить' }).click();
  await expect(page.getByRole('status')).toHaveText('Оператор добавлен.');
}

/** A signed-in operator opens, from the requests' queue, the request whose row shows `text`. */
export async function openRequest(page: Page, text: string): Promise<void> {
  await page.getByRole('link', { name: /^Заявки/ }).click();
  await page
    .getByRole('listitem')
    .filter({ hasText: text })
    .getByRole('link', { name: /^Заявка №/ })
    .click();
}
