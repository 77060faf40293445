/*
 * Opens the start page and compares the preload links in its head with the font and image requests
 * the browser really makes, so a missing, extra or mistaken preload fails.
 */
import { expect, test } from './support/fixtures';

test("the page's head names the login screen's icon font and logo, each then fetched once", async ({
  app,
}) => {
  const fetched: string[] = [];
  // The listener goes on before the navigation: requests made earlier would go unrecorded, and the
  // final comparison would find fewer paths than preloads.
  app.on('request', (request) => {
    if (/\/assets\/.*\.(ttf|png)$/.test(new URL(request.url()).pathname)) {
      fetched.push(new URL(request.url()).pathname);
    }
  });
  await app.goto('/');
  await expect(app.getByRole('button', { name: 'Войти', exact: true })).toBeVisible();
  await expect(app.getByRole('img', { name: 'Логотип' }).first()).toBeVisible();

  const preloads = await app
    .locator('head link[rel="preload"]')
    .evaluateAll((links) =>
      links.map((link) => [
        link.getAttribute('as'),
        new URL((link as HTMLLinkElement).href).pathname,
      ]),
    );
  expect(preloads).toEqual([
    ['font', expect.stringMatching(/^\/assets\/assets\/fonts\/app_icons\.[0-9a-f]+\.ttf$/)],
    ['image', expect.stringMatching(/^\/assets\/assets\/logo\.[0-9a-f]+\.png$/)],
  ]);
  // What the screen draws is what was preloaded: nothing is fetched a second time.
  await expect.poll(() => [...fetched].sort()).toEqual(preloads.map(([, path]) => path).sort());
});
