import type { APIRequestContext, Page } from '@playwright/test';

import { expect } from './fixtures';

/** Demo subscribers seeded into the fresh test database. */
export const subscribers = {
  ivanov: { login: 'ivanov', password: 'ivanov123', uid: '10001', firstName: 'Иван' },
  petrova: { login: 'petrova', password: 'petrova123', uid: '10002', firstName: 'Анна' },
  sidorov: { login: 'sidorov', password: 'sidorov123', uid: '10003', firstName: 'Пётр' },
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
  await page.getByRole('button', { name: 'Войти' }).click();
}

/** Opens the app and logs in; resolves on the dashboard. */
export async function openDashboard(
  page: Page,
  who: (typeof subscribers)[keyof typeof subscribers],
) {
  await page.goto('/');
  await logIn(page, who.login, who.password);
  await expect(page.getByText(`UID: ${who.uid}`)).toBeVisible();
}

/** Ends every session of a subscriber through the operator API. */
export async function expireSessions(request: APIRequestContext, uid: string): Promise<void> {
  const reply = await request.post(`/admin/subscribers/${uid}/expire-sessions`, {
    headers: { authorization: `Bearer ${process.env.E2E_OPERATOR_TOKEN}` },
  });
  expect(reply.ok()).toBe(true);
}
