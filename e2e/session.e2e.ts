/*
 * Drives the app through a browser to check how a session begins, survives a reload and ends.
 * Tests that need a logged-in subscriber start with openDashboard, then act on the page and wait
 * for the visible result. The two expiry tests end the session through the separate request
 * fixture while the page stays open, so the app finds out only at its next step. Both tolerate the
 * console's 401 message from before that point.
 */
import { expect, test } from './support/fixtures';
import {
  expireSessions,
  logIn,
  loginField,
  openDashboard,
  passwordField,
  subscribers,
} from './support/session';

const { ivanov, petrova } = subscribers;
const SESSION_EXPIRED = 'Сессия истекла. Введите пароль для входа.';

test('a cold start without a session shows the login screen', async ({ app }) => {
  await app.goto('/dashboard');
  await expect(loginField(app)).toBeVisible();
  await expect(app).toHaveURL(/\/login$/);
});

test('empty fields are refused without a request', async ({ app }) => {
  const requests: string[] = [];
  // Listening starts before the first navigation, so no login request can slip by uncounted.
  app.on('request', (request) => {
    if (request.url().includes('/api/user/login')) requests.push(request.url());
  });
  await app.goto('/');
  // Three spaces count as an empty login, so the form refuses even though the password is filled.
  await loginField(app).fill('   ');
  await passwordField(app).fill('secret');
  await app.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(app.getByText('Введите логин и пароль.')).toBeVisible();
  // This check doesn't retry, so it comes after the message is visible, when the click has been
  // handled.
  expect(requests).toEqual([]);
});

test("a wrong password shows the backend's message, which typing hides", async ({ app }) => {
  await app.goto('/');
  await logIn(app, ivanov.login, 'not-the-password');
  await expect(app.getByText('Неверный логин или пароль.')).toBeVisible();
  await passwordField(app).fill('x');
  await expect(app.getByText('Неверный логин или пароль.')).toBeHidden();
});

test('the right password opens the dashboard, and a reload restores it', async ({ app }) => {
  await openDashboard(app, ivanov);
  await expect(app).toHaveURL(/\/dashboard$/);
  // The pattern is anchored at the end only, so whatever greeting stands before the comma and
  // first name may vary.
  await expect(app.getByText(new RegExp(`, ${ivanov.firstName}$`))).toBeVisible();
  await expect(app.getByText('1400.00')).toBeVisible();
  await expect(app.getByText('Домашний 100')).toBeVisible();
  await expect(app.getByText(/^Активен до /)).toBeVisible();

  await app.reload();
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();
  await expect(app).toHaveURL(/\/dashboard$/);
});

test('an expired session leads to the login screen, and a reload stays there', async ({
  app,
  request,
  allowConsoleErrors,
}) => {
  // The browser reports the refused request itself.
  allowConsoleErrors(/status of 401/);
  await openDashboard(app, petrova);
  await expireSessions(request, petrova.uid);

  await app.reload();
  await expect(loginField(app)).toHaveValue(petrova.login);
  await expect(app.getByText(SESSION_EXPIRED)).toBeVisible();
  await expect(app).toHaveURL(/\/login$/);
  // The prefilled login and the expiry message last for one load: a second reload leaves a plain,
  // empty login form.
  await app.reload();
  await expect(loginField(app)).toBeVisible();
  await expect(loginField(app)).toHaveValue('');
  await expect(app.getByText(SESSION_EXPIRED)).toBeHidden();
  await expect(app.getByRole('button', { name: 'Пополнить' })).toBeHidden();
});

test('a session that ends in the middle of a paid top-up asks for its password', async ({
  app,
  request,
  allowConsoleErrors,
}) => {
  allowConsoleErrors(/status of 401/);
  await openDashboard(app, ivanov);
  await app.getByRole('button', { name: 'Пополнить' }).click();
  await app.getByRole('textbox', { name: 'Сумма к оплате' }).fill('700');
  await app.getByRole('textbox', { name: 'E-mail для чека' }).fill('ivanov@example.ru');
  await app.getByRole('button', { name: 'Оплатить' }).click();
  const gateway = app.frameLocator('iframe[title="Оплата"]');
  // Waiting for the amount, 700 shown as 700.00 ₽, proves the payment frame has loaded while the
  // session was still valid. Expiring it earlier could stop the top-up before the gateway opens.
  await expect(gateway.getByText('700.00 ₽')).toBeVisible();
  await expireSessions(request, ivanov.uid);
  await gateway.getByRole('button', { name: 'Оплатить' }).click();

  await expect(loginField(app)).toHaveValue(ivanov.login);
  await expect(app.getByText(SESSION_EXPIRED)).toBeVisible();
  await passwordField(app).fill(ivanov.password);
  await expect(app.getByText(SESSION_EXPIRED)).toBeHidden();
  await app.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();
});

test('an unknown path shows the error screen', async ({ app }) => {
  // Logging in first means the unknown path is met with a live session, which the button back to
  // the main page then relies on.
  await openDashboard(app, ivanov);
  await app.goto('/no-such-page');
  await expect(app.getByRole('heading', { name: 'Страница не найдена' })).toBeVisible();
  await app.getByRole('button', { name: 'На главную' }).click();
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();
});

test('the tab bar marks the first tab on the dashboard', async ({ app }) => {
  await openDashboard(app, ivanov);
  // The selected state is part of the query, so a tab in the wrong state isn't found and the check
  // fails.
  await expect(app.getByRole('tab', { name: 'Профиль', selected: true })).toBeVisible();
  await expect(app.getByRole('tab', { name: 'Настройки', selected: false })).toBeVisible();
});
