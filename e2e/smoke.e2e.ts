import { expect, test } from './support/fixtures';

test('the web app loads at phone size without console errors', async ({ app }) => {
  await app.goto('/');
  await expect(app.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
  await expect(app).toHaveTitle(/Zentrova/);
});
