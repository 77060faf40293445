import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import {
  expireSessions,
  leaveAndReturn,
  logIn,
  logOut,
  loginField,
  openDashboard,
  subscribers,
  typeCode,
} from './support/session';

const { ivanov } = subscribers;

const unlockPrompt = (page: Page) => page.getByText('Введите код доступа');

async function setCode(page: Page, code: string) {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByText('Код доступа', { exact: true }).click();
  await page.getByText('Установить код доступа').click();
  await typeCode(page, code);
  await expect(page.getByText('Повторите новый код')).toBeVisible();
  await typeCode(page, code);
  await expect(page.getByText('Изменить код')).toBeVisible();
}

test('a login made on a locked cold start still locks the app on every leave', async ({ app }) => {
  await openDashboard(app, ivanov);
  await setCode(app, '1234');
  await logOut(app);

  await app.reload();
  await logIn(app, ivanov.login, ivanov.password);
  // The saved account's row shows the uid too: only the address tells the dashboard apart.
  await expect(app).toHaveURL(/\/dashboard$/);

  await leaveAndReturn(app);
  await expect(unlockPrompt(app)).toBeVisible();
  await expect(app).toHaveURL(/\/lock$/);
  await typeCode(app, '1234');
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();
});

test('an expired session takes the code with it: the login screen shows and nothing locks', async ({
  app,
  request,
  allowConsoleErrors,
}) => {
  allowConsoleErrors(/status of 401/);
  await openDashboard(app, ivanov);
  await setCode(app, '1234');
  await app.getByRole('tab', { name: 'Профиль' }).click();
  await expireSessions(request, ivanov.uid);

  // Coming back refetches the data, which the backend refuses.
  await leaveAndReturn(app);
  await expect(loginField(app)).toBeVisible();
  await expect(app).toHaveURL(/\/login$/);

  await logIn(app, ivanov.login, ivanov.password);
  await expect(app).toHaveURL(/\/dashboard$/);
  await leaveAndReturn(app);
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();
  await expect(unlockPrompt(app)).toBeHidden();
  await app.getByRole('tab', { name: 'Настройки' }).click();
  await expect(app.getByText('Не установлен')).toBeVisible();
});
