import { expect, test } from './support/fixtures';
import { openDashboard, subscribers } from './support/session';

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
