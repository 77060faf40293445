/*
 * Opens the root address and checks title, language and login button; the `app` fixture adds the
 * console check.
 */
import { expect, test } from './support/fixtures';

test('the web app loads at phone size without console errors', async ({ app }) => {
  await app.goto('/');
  await expect(app).toHaveTitle(/Zentrova/);
  await expect(app.locator('html')).toHaveAttribute('lang', 'ru');
  await expect(app.getByRole('button', { name: 'Войти', exact: true })).toBeVisible();
});
