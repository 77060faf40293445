/*
 * Exercises the access code, the colour theme and logout the way a subscriber meets them, in a
 * real browser page. Each test starts from `openDashboard`, and the code tests must set a code
 * before a leave or a reload has anything to lock. A state that has to last is checked twice: once
 * on the running page, and once after a reload, when only what the app stored is left.
 */
import { expect, test } from './support/fixtures';
import {
  leaveAndReturn,
  logIn,
  loginField,
  openDashboard,
  setCode,
  subscribers,
  typeCode,
  unlockPrompt,
} from './support/session';

const { ivanov } = subscribers;

test('a code locks the app on leaving it, and on every reload', async ({ app }) => {
  await openDashboard(app, ivanov);
  await setCode(app, '1234');
  await expect(app.getByText('Отключить код')).toBeVisible();

  // The wrong code goes first, so the unlock after it also shows that a refused try does not block
  // the next one.
  await leaveAndReturn(app);
  await expect(unlockPrompt(app)).toBeVisible();
  await expect(app).toHaveURL(/\/lock$/);
  await typeCode(app, '1111');
  await expect(app.getByText('Неверный код')).toBeVisible();
  await typeCode(app, '1234');
  await expect(app).toHaveURL(/\/dashboard$/);
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();

  await app.reload();
  await expect(unlockPrompt(app)).toBeVisible();
  // Checked only after the prompt is visible, because `toBeHidden` also passes for text that has
  // not been drawn yet.
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeHidden();
  // Opening the address is another full page load, so the prompt must stand in front of the
  // dashboard even when it is asked for directly.
  await app.goto('/dashboard');
  await expect(unlockPrompt(app)).toBeVisible();
  await typeCode(app, '1234');
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();
});

test('the code can be changed and removed', async ({ app }) => {
  await openDashboard(app, ivanov);
  await setCode(app, '1234');

  await app.getByText('Изменить код').click();
  await expect(app.getByText('Введите текущий код')).toBeVisible();
  await typeCode(app, '0000');
  await expect(app.getByText('Неверный код')).toBeVisible();
  // Three entries follow the refused one: the current code 1234, the new code 5678, and 5678 again
  // to confirm it.
  await typeCode(app, '1234');
  await typeCode(app, '5678');
  await typeCode(app, '5678');
  await expect(app.getByText('Отключить код')).toBeVisible();

  await app.getByText('Отключить код').click();
  // The old code is tried first: its refusal shows that 5678 replaced 1234 rather than being
  // accepted beside it.
  await typeCode(app, '1234');
  await expect(app.getByText('Неверный код')).toBeVisible();
  await typeCode(app, '5678');
  await expect(app.getByText('Установить код доступа')).toBeVisible();

  await leaveAndReturn(app);
  await expect(app.getByText('Установить код доступа')).toBeVisible();
  await app.getByRole('tab', { name: 'Настройки' }).click();
  await expect(app.getByText('Не установлен')).toBeVisible();
});

test('a forgotten code logs out and removes the code', async ({ app }) => {
  await openDashboard(app, ivanov);
  await setCode(app, '1234');
  await app.reload();

  await app.getByText('Забыли код? Выйти из аккаунта').click();
  await app.getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(loginField(app)).toBeVisible();

  await logIn(app, ivanov.login, ivanov.password);
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();
  // The prompt was left by logging out, not by typing the code, so this leave shows that the code
  // itself is gone and not merely passed once.
  await leaveAndReturn(app);
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();
  await app.getByRole('tab', { name: 'Настройки' }).click();
  await expect(app.getByText('Не установлен')).toBeVisible();
});

test('the dark theme is kept across a reload', async ({ app }) => {
  await openDashboard(app, ivanov);
  await app.getByRole('tab', { name: 'Настройки' }).click();
  // Reads the colour the browser really paints, so the test compares before and after without
  // fixing either theme's value.
  const background = () =>
    app.evaluate(
      () => getComputedStyle(document.querySelector('[role="tablist"]')!).backgroundColor,
    );
  const light = await background();
  await app.getByRole('radio', { name: 'Тёмная' }).click();
  // The new colour may arrive a moment after the click, so it is polled; `dark` is read only once
  // it differs from `light`.
  await expect.poll(background).not.toBe(light);
  const dark = await background();

  await app.reload();
  // `background` needs the tab bar in the document, so the screen must be drawn again before the
  // colour is read.
  await expect(app.getByText('Настройки', { exact: true }).first()).toBeVisible();
  await expect.poll(background).toBe(dark);
});

test('logout from the settings shows the login screen', async ({ app }) => {
  await openDashboard(app, ivanov);
  await app.getByRole('tab', { name: 'Настройки' }).click();
  await app.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await expect(app.getByText('Вы действительно хотите выйти?')).toBeVisible();
  // Role names match by substring unless `exact` is set, and "Выйти" is also the start of the
  // "Выйти из аккаунта" button.
  await app.getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(loginField(app)).toBeVisible();
  await app.reload();
  await expect(loginField(app)).toBeVisible();
});

test('a code set on a screen opened by its address leaves for the security screen', async ({
  app,
}) => {
  await openDashboard(app, ivanov);
  // The app starts on this screen instead of reaching it from the security screen, yet must end
  // there. With no code set, two entries are enough, where a change takes three.
  await app.goto('/settings/security/set-code');
  await typeCode(app, '1234');
  await expect(app.getByText('Повторите новый код')).toBeVisible();
  await typeCode(app, '1234');
  await expect(app).toHaveURL(/\/settings\/security$/);
  await expect(app.getByText('Изменить код')).toBeVisible();

  await leaveAndReturn(app);
  await expect(unlockPrompt(app)).toBeVisible();
  await typeCode(app, '1234');
  await expect(app).toHaveURL(/\/dashboard$/);
});
