import type { Page } from '@playwright/test';

import { expect } from './fixtures';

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
