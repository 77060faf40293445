/*
 * Checks in a real browser that a money form posted from a page on another port of the console's
 * host is refused and moves no money, and that some rarely seen console pages are accessible. The
 * setup hook stores one subscriber through the admin API. The first test then logs in as admin,
 * notes the balance, opens the page served by `attackerSite`, and compares the balance and the
 * audit log afterwards. The second test does not use that subscriber.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { expectAccessible } from './support/a11y';
import { DESKTOP, asAdmin, consoleSubscriber } from './support/console';
import { expect, test } from './support/fixtures';

test.use(DESKTOP);

const UID = '77002';
const SUBSCRIBER = consoleSubscriber({
  login: 'forgery-e2e',
  password: 'forgery-pass',
  fio: 'Подделкина Вера Ивановна',
  phone: '+79005550102',
  town: 'Тверь',
});

/**
 * A site on another port of the console's host. It reads a console page for whatever form
 * token and cookies a visitor gets, plants those cookies for /operator in the browser that
 * opens it (cookies do not tell ports apart), and posts the money form with the token.
 */
async function attackerSite(target: string): Promise<{ url: string; close: () => Promise<void> }> {
  // This fetch runs in Node without the browser's cookies, so the token and cookies belong to a
  // new anonymous visitor, not to the admin's session.
  const login = await fetch(`${target}/operator/login`);
  const token = /name="_csrf" value="([^"]*)"/.exec(await login.text())?.[1] ?? '';
  // Keeps the name and value and drops the attributes: `a=1; Path=/; HttpOnly` becomes `a=1`. The
  // page's script then adds a path of its own, and a script could not set an HttpOnly cookie
  // anyway.
  const cookies = login.headers.getSetCookie().map((cookie) => cookie.split(';')[0]);
  const fields = { _csrf: token, kind: 'payment', amount: '777', reason: 'Подделка' };
  const page = `<!doctype html><html lang="ru"><body>
<form method="post" action="${target}/operator/subscribers/${UID}/money">
${Object.entries(fields)
  .map(([name, value]) => `<input type="hidden" name="${name}" value="${value}">`)
  .join('\n')}
</form>
<script>
// A longer path than the console's own cookie: sent first, and not blocked as an overwrite.
for (const cookie of ${JSON.stringify(cookies)}) document.cookie = cookie + '; path=/operator/';
document.forms[0].submit();
</script>
</body></html>`;
  const server = http.createServer((_request, reply) => {
    reply.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
  // Port 0 lets the system pick a free port. The address must be the console's own hostname, or
  // the planted cookies would not reach it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/attack.html`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext({ baseURL: process.env.E2E_BASE_URL });
  const reply = await request.put(`/admin/subscribers/${UID}`, {
    headers: { authorization: `Bearer ${process.env.E2E_OPERATOR_TOKEN}` },
    data: SUBSCRIBER,
  });
  expect(reply.ok()).toBe(true);
  await request.dispose();
});

test('a page on another port of the host cannot move money as the logged-in admin', async ({
  page,
}) => {
  const origin = process.env.E2E_BASE_URL!;
  // Cookies are shared between ports but not between hostnames. Under `localhost` the planted
  // cookies would miss the console, and the test would no longer exercise this case.
  expect(new URL(origin).hostname).toBe('127.0.0.1');
  await asAdmin(page);
  await page.goto(`/operator/subscribers/${UID}`);
  const before = await page.locator('[data-balance]').textContent();

  const attacker = await attackerSite(origin);
  try {
    // Waiting starts before the navigation because the page submits its form while loading; a
    // later wait could miss the response.
    const posted = page.waitForResponse(
      (response) =>
        response.url() === `${origin}/operator/subscribers/${UID}/money` &&
        response.request().method() === 'POST',
    );
    await page.goto(attacker.url);
    const reply = await posted;
    expect(reply.status()).toBe(403);
    await expect(page.getByRole('heading', { name: 'Форма устарела' })).toBeVisible();
    await expectAccessible(page, 'the stale form page');
  } finally {
    await attacker.close();
  }

  await page.goto(`/operator/subscribers/${UID}`);
  await expect(page.locator('[data-balance]')).toHaveText(before!);
  await page.goto('/operator/audit');
  // The searched word is the reason in the posted form. The subscriber's surname, Подделкина, does
  // not contain it, so the name cannot cause a match.
  await expect(page.getByText('Подделка')).toHaveCount(0);
});

test('the own password page and the console’s 404 page pass the accessibility check', async ({
  page,
}) => {
  await asAdmin(page);
  await page.getByRole('link', { name: 'Мой пароль' }).click();
  await expect(page.getByRole('heading', { name: 'Мой пароль' })).toBeVisible();
  await expectAccessible(page, 'the own password form');
  // A wrong current password makes the server refuse the change, so the admin's password stays as
  // it was for other tests.
  await page.getByLabel('Текущий пароль').fill('not-the-password');
  await page.getByLabel('Новый пароль', { exact: true }).fill('a-new-long-password');
  await page.getByLabel('Новый пароль ещё раз').fill('a-new-long-password');
  await page.getByRole('button', { name: 'Сменить пароль' }).click();
  await expect(page.getByRole('alert')).toHaveText('Текущий пароль неверен.');
  await expectAccessible(page, 'a refused password change');

  const missing = await page.goto('/operator/subscribers/1/nothing');
  expect(missing?.status()).toBe(404);
  await expect(page.getByRole('heading', { name: 'Страница не найдена' })).toBeVisible();
  await expectAccessible(page, 'the console’s 404 page');
});
