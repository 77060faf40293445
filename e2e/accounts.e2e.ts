/*
 * Checks how the app handles several saved accounts: opening one without its password, switching,
 * an expired session, removal, and the short list on the login screen. Every test has saveAccounts
 * store its accounts, then acts on their rows and tells who is active by the UID, balance or
 * address shown. The order given to saveAccounts matters: the last account is the active one, and
 * the login screen shows the first ones.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import {
  expireSessions,
  logIn,
  logOut,
  loginField,
  putSubscriber,
  saveAccounts,
  savedRow,
  subscribers,
  type Subscriber,
} from './support/session';

const { ivanov, petrova, sidorov } = subscribers;

/**
 * Goes through the settings tab, so a user has to be logged in with the tab bar on screen. Returns
 * once the list's title is visible.
 */
async function openAccounts(page: Page) {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByText('Мультиаккаунты').click();
  await expect(page.getByText('Мои аккаунты')).toBeVisible();
}

test('a saved account opens without its password, with its own data', async ({ app }) => {
  await saveAccounts(app, [ivanov, petrova]);
  await expect(app.getByText('Ранее использованные аккаунты')).toBeVisible();
  await expect(savedRow(app, ivanov)).toBeVisible();
  await expect(savedRow(app, petrova)).toBeVisible();

  await savedRow(app, ivanov).click();
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();
  await expect(app.getByText('1400.00')).toBeVisible();
  await expect(app).toHaveURL(/\/dashboard$/);
});

test('the accounts screen marks the active account and switches to another', async ({ app }) => {
  await saveAccounts(app, [ivanov]);
  // Only ivanov was saved before, so petrova is active and a single row offers to be activated.
  await logIn(app, petrova.login, petrova.password);
  await expect(app.getByText(`UID: ${petrova.uid}`)).toBeVisible();

  await openAccounts(app);
  await expect(app.getByText('Активный')).toHaveCount(1);
  await app.getByRole('button', { name: 'Активировать' }).click();
  await expect(app.getByText(`Переключено на ${ivanov.fio}`)).toBeVisible();

  await app.getByRole('tab', { name: 'Профиль' }).click();
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();
  await expect(app.getByText('-350.00')).toBeHidden();
});

test('an account whose session expired asks for its password', async ({
  app,
  request,
  allowConsoleErrors,
}) => {
  allowConsoleErrors(/status of 401/);
  await saveAccounts(app, [ivanov, sidorov]);
  // The session ends after the account was saved, so its row still looks usable and the refusal
  // comes only when it is tapped.
  await expireSessions(request, sidorov.uid);

  await savedRow(app, sidorov).click();
  await expect(app.getByText('Сессия истекла. Введите пароль для входа.')).toBeVisible();
  await expect(loginField(app)).toHaveValue(sidorov.login);
  await expect(app).toHaveURL(/\/login$/);
});

test('removing the active account switches to the first other one, removing the last logs out', async ({
  app,
}) => {
  await saveAccounts(app, [ivanov, petrova]);
  // The last account logged out of is the active one.
  await app.getByRole('button', { name: new RegExp(`Удалить.*${petrova.fio}`) }).click();
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();
  await expect(app).toHaveURL(/\/dashboard$/);

  // Logging out keeps ivanov's row, now the only one, so removing it empties the list.
  await logOut(app);
  await app.getByRole('button', { name: new RegExp(`Удалить.*${ivanov.fio}`) }).click();
  await expect(app.getByText('Ранее использованные аккаунты')).toBeHidden();
  await expect(loginField(app)).toBeVisible();
});

test('the login screen lists three saved accounts and counts the rest', async ({
  app,
  request,
}) => {
  const extra: Subscriber[] = [
    { login: 'orlova', password: 'orlova-pass', uid: '20001', fio: 'Орлова Вера Павловна' },
    { login: 'belov', password: 'belov-pass', uid: '20002', fio: 'Белов Олег Ильич' },
  ];
  // These two aren't among the shared subscribers, so they must exist on the server before
  // saveAccounts uses them.
  for (const account of extra) await putSubscriber(request, account.uid, account);

  // Five accounts are saved and three are listed, which leaves 5 - 3 = 2 for the counter; extra[0]
  // is the fourth, the first one not shown.
  await saveAccounts(app, [ivanov, petrova, sidorov, ...extra]);
  await expect(savedRow(app, ivanov)).toBeVisible();
  await expect(savedRow(app, sidorov)).toBeVisible();
  await expect(savedRow(app, extra[0])).toBeHidden();
  await expect(app.getByText('+ ещё 2')).toBeVisible();
});
