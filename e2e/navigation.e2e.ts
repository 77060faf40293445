import { failDrawing, renderFault, setDrawingFails } from './support/faults';
import { expect, test } from './support/fixtures';
import { charge } from './support/operator';
import { logIn, openDashboard, putSubscriber, subscribers } from './support/session';

test('the back button of a screen opened by its address leads to its parent', async ({ app }) => {
  await openDashboard(app, subscribers.ivanov);
  for (const [path, parent] of [
    ['/settings/accounts', '/settings'],
    ['/settings/security', '/settings'],
    ['/settings/security/set-code', '/settings/security'],
  ]) {
    await app.goto(path);
    await app.getByRole('button', { name: 'Назад' }).click();
    await expect(app).toHaveURL(new RegExp(`${parent}$`));
  }
  await expect(app.getByText('Мультиаккаунты')).toBeHidden();
  await expect(app.getByText('Установить код доступа')).toBeVisible();
});

test('a screen that fails to draw is logged and offers a retry and the way home in its tab', async ({
  app,
  request,
  allowConsoleErrors,
}) => {
  const who = { uid: '40011', login: 'fragile', password: 'fragile-secret', fio: 'Хрупкий Лев' };
  await putSubscriber(request, who.uid, who);
  await charge(request, who.uid, 15000, 'Аренда роутера');
  await failDrawing(app);
  await openDashboard(app, who);
  allowConsoleErrors(renderFault);
  const logged: string[] = [];
  app.on('console', (message) => logged.push(message.text()));

  await setDrawingFails(app, true);
  await app.getByRole('button', { name: 'История' }).click();
  await expect(app.getByText('Что-то пошло не так')).toBeVisible();
  // The tab bar stays: the rest of the app is still a tap away.
  await expect(app.getByRole('tab', { name: 'Сервисы' })).toBeVisible();
  expect(logged).toContainEqual(
    expect.stringMatching(/^\[App\] Render Unexpected error: .*injected render fault/),
  );

  await setDrawingFails(app, false);
  await app.getByRole('button', { name: 'Повторить' }).click();
  await expect(app.getByText('Аренда роутера')).toBeVisible();

  // Opened by its address, the failed screen leads home.
  await setDrawingFails(app, true);
  await app.reload();
  await expect(app.getByText('Что-то пошло не так')).toBeVisible();
  await app.getByRole('button', { name: 'На главную' }).click();
  await expect(app.getByText(`UID: ${who.uid}`)).toBeVisible();
});

test('a start at "/" lands on the first screen the guard gives, never on the splash screen', async ({
  app,
}) => {
  // Every address the page shows, from its first script on.
  await app.addInitScript(() => {
    const shown: string[] = [location.pathname];
    Object.assign(window, { shownPaths: shown });
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method];
      history[method] = function (this: History, ...args: Parameters<History['pushState']>) {
        original.apply(this, args);
        shown.push(location.pathname);
      };
    }
  });
  const shownPaths = () =>
    app.evaluate(() => (window as unknown as { shownPaths: string[] }).shownPaths);

  await app.goto('/');
  await expect(app.getByRole('button', { name: 'Войти', exact: true })).toBeVisible();
  expect(await shownPaths()).not.toContain('/splash');
  await expect(app).toHaveURL(/\/login$/);

  await logIn(app, subscribers.ivanov.login, subscribers.ivanov.password);
  await expect(app.getByText(`UID: ${subscribers.ivanov.uid}`)).toBeVisible();
  // With a stored session the start leads to the dashboard, again without the splash screen.
  await app.goto('/');
  await expect(app.getByText(`UID: ${subscribers.ivanov.uid}`)).toBeVisible();
  expect(await shownPaths()).not.toContain('/splash');
  await expect(app).toHaveURL(/\/dashboard$/);
});
