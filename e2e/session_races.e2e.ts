/*
 * Checks what is left of a session, its code and its account when requests are slow, fail or
 * finish late. `holdNext` and `failNext` catch one request by path and let later ones through, so
 * a test can act in the middle of a switch or a logout. They are put in place just before the step
 * they are meant for, because an earlier request to that path would use up their single turn. Most
 * tests end with a reload or a fresh start, which shows the session that was really stored.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import {
  expireSessions,
  leaveAndReturn,
  logIn,
  logOut,
  loginField,
  openDashboard,
  saveAccounts,
  savedRow,
  setCode,
  subscribers,
  typeCode,
  unlockPrompt,
} from './support/session';

const { ivanov, petrova, sidorov } = subscribers;

test('a login made on a locked cold start still locks the app on every leave', async ({ app }) => {
  await openDashboard(app, ivanov);
  await setCode(app, '1234');
  await logOut(app);

  // The reload makes this a cold start on the login screen with the code still kept: 1234 opens
  // the lock below although it is not set again.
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
  // The dashboard is confirmed first, so the missing prompt is not just a page that has yet to
  // draw.
  await expect(unlockPrompt(app)).toBeHidden();
  await app.getByRole('tab', { name: 'Настройки' }).click();
  await expect(app.getByText('Не установлен')).toBeVisible();
});

// The client adds the session's uid to every query, so a request is told by its path alone.
const apiPath = (path: string) => (url: URL) => url.pathname === `/api${path}`;

/** Holds the next request to `path` until the returned function is called. */
async function holdNext(page: Page, path: string): Promise<() => void> {
  // The promise runs its callback at once, so `release` is already the real resolver when it is
  // returned; the empty function only gives the variable a first value.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  await page.route(apiPath(path), async (route) => {
    if (held) return route.continue();
    // Set before the wait, so a second request arriving while the first is held goes straight on.
    // If `release` is called before any request comes, the first one passes without a pause.
    held = true;
    await released;
    await route.continue();
  });
  return release;
}

/** Answers the next request to `path` with a server error. */
async function failNext(page: Page, path: string): Promise<void> {
  // The route stays in place after its one failure but passes everything on, so a retry or a
  // reload gets the backend's real answer.
  let failed = false;
  await page.route(apiPath(path), (route) => {
    if (failed) return route.continue();
    failed = true;
    return route.fulfill({ status: 500, json: { message: 'Сервис недоступен' } });
  });
}

test('a slow switch shows progress on its row and no other row takes a tap', async ({ app }) => {
  await saveAccounts(app, [ivanov, petrova, sidorov]);
  // While the data request is held the switch cannot finish, which gives the checks below a steady
  // moment to look at the disabled rows.
  const release = await holdNext(app, '/user/get-data');

  await savedRow(app, petrova).click();
  await expect(savedRow(app, petrova).getByLabel('Переключение')).toBeVisible();
  await expect(savedRow(app, sidorov)).toBeDisabled();
  await expect(app.getByRole('button', { name: `Удалить аккаунт ${ivanov.fio}` })).toBeDisabled();

  release();
  await expect(app).toHaveURL(/\/dashboard$/);
  await expect(app.getByText(`UID: ${petrova.uid}`)).toBeVisible();
  // The switched account must also be the stored one, not only the one on screen.
  await app.reload();
  await expect(app.getByText(`UID: ${petrova.uid}`)).toBeVisible();
});

test('a switch that fails on the login screen leaves no session behind', async ({
  app,
  allowConsoleErrors,
}) => {
  allowConsoleErrors(/status of 500/);
  await saveAccounts(app, [ivanov, petrova]);
  await failNext(app, '/user/get-data');

  await savedRow(app, ivanov).click();
  await expect(app.getByText('Ошибка переключения аккаунта. Попробуйте снова.')).toBeVisible();
  // A fresh start at the root opens whatever session is stored.
  await app.goto('/');
  // Only one request was made to fail, so a stored session would load normally now; the login
  // screen therefore means none was left.
  await expect(loginField(app)).toBeVisible();
  await expect(app).toHaveURL(/\/login$/);
});

test('a switch that fails on the accounts screen stays on the account it was on', async ({
  app,
  allowConsoleErrors,
}) => {
  allowConsoleErrors(/status of 500/);
  await saveAccounts(app, [petrova]);
  await logIn(app, ivanov.login, ivanov.password);
  await expect(app).toHaveURL(/\/dashboard$/);
  await app.getByRole('tab', { name: 'Настройки' }).click();
  await app.getByText('Мультиаккаунты').click();
  // Added after the login, so that the failure falls on the switch and not on the first account's
  // own data.
  await failNext(app, '/user/get-data');

  await app.getByRole('button', { name: `Активировать аккаунт ${petrova.fio}` }).click();
  await expect(app.getByText('Ошибка переключения', { exact: true })).toBeVisible();
  await app.getByRole('tab', { name: 'Профиль' }).click();
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();
  // The failed switch must not have put the other account in storage either, which only a reload
  // can show.
  await app.reload();
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();
});

test('a logout still waiting for the backend does not undo the login made after it', async ({
  app,
}) => {
  await openDashboard(app, ivanov);
  // The wait starts before the logout so the reply cannot be missed, and is not awaited yet
  // because the reply comes only after `release`.
  const unregistered = app.waitForResponse((response) =>
    apiPath('/push/test/devices/unregister')(new URL(response.url())),
  );
  const release = await holdNext(app, '/push/test/devices/unregister');
  await logOut(app);

  await logIn(app, petrova.login, petrova.password);
  await expect(app).toHaveURL(/\/dashboard$/);
  release();
  // Lets the old logout's request finish after the new login; reloading sooner could pass before
  // its late effects had a chance to show.
  await unregistered;

  await app.reload();
  await expect(app.getByText(`UID: ${petrova.uid}`)).toBeVisible();
  await expect(app).toHaveURL(/\/dashboard$/);
});
