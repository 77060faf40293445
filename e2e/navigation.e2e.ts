import { failDrawing, renderFault, setDrawingFails } from './support/faults';
import { expect, test } from './support/fixtures';
import { charge } from './support/operator';
import { openDashboard, putSubscriber, subscribers } from './support/session';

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
  await expect(app).toHaveURL(/\/dashboard$/);
});
