import type { APIRequestContext } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { openDashboard, subscribers } from './support/session';

const { ivanov } = subscribers;

async function publish(request: APIRequestContext, article: Record<string, unknown>) {
  const reply = await request.post('/admin/news', {
    headers: { authorization: `Bearer ${process.env.E2E_OPERATOR_TOKEN}` },
    data: article,
  });
  expect(reply.status()).toBe(201);
  return (await reply.json()) as { id: number };
}

test('the dashboard shows the news; a tap opens the article, whose link opens outside', async ({
  app,
  request,
  baseURL,
}) => {
  const stamp = Date.now();
  const now = new Date().toISOString();
  await publish(request, { placement: 'main', title: `Главная ${stamp}`, published_at: now });
  const { id } = await publish(request, {
    title: `Статья ${stamp}`,
    published_at: now,
    category_name: 'Акции',
    content: `<p>Первый абзац.</p><p>Подробности на <a href="${baseURL}/site/privacy">сайте</a>.</p><script>document.title = 'x'</script>`,
  });

  await openDashboard(app, ivanov);
  await expect(app.getByRole('heading', { name: 'Новости | Акции' })).toBeVisible();
  await expect(app.getByRole('button', { name: `Главное: Главная ${stamp}` })).toBeVisible();
  await app.getByRole('button', { name: `Статья ${stamp}` }).click();

  await expect(app).toHaveURL(new RegExp(`/news/${id}$`));
  await expect(app.getByRole('heading', { level: 1, name: `Статья ${stamp}` })).toBeVisible();
  await expect(app.getByText('Акции', { exact: true })).toBeVisible();
  await expect(app.getByText('Первый абзац.')).toBeVisible();
  // The article's script neither runs nor shows as text.
  await expect(app.getByText('document.title', { exact: false })).toHaveCount(0);
  expect(await app.title()).not.toBe('x');
  // A date with a zone shows as its day in UTC, with the month's name.
  const day = new Date(now).toLocaleDateString('ru-RU', {
    timeZone: 'UTC',
    day: 'numeric',
    month: 'long',
  });
  await expect(app.getByText(day, { exact: true })).toBeVisible();

  const popup = app.waitForEvent('popup');
  await app.getByRole('link', { name: 'сайте' }).click();
  expect((await popup).url()).toBe(`${baseURL}/site/privacy`);
  await expect(app).toHaveURL(new RegExp(`/news/${id}$`));

  // Reloaded, the article comes from the feed.
  await app.reload();
  await expect(app.getByText('Первый абзац.')).toBeVisible();
  await app.getByRole('button', { name: 'Назад' }).click();
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();

  await app.goto('/news/999999');
  await expect(app.getByText('Этой новости больше нет в ленте.')).toBeVisible();
  await app.getByRole('button', { name: 'На главную' }).click();
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();
});

test('a failing feed leaves no news block on the dashboard', async ({
  app,
  allowConsoleErrors,
}) => {
  allowConsoleErrors(/500/);
  await app.route('**/api/news*', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Сбой"}' }),
  );
  const failed = app.waitForResponse('**/api/news*');
  await openDashboard(app, ivanov);
  await failed;
  await expect(app.getByRole('heading', { name: 'Сервисы' })).toBeVisible();
  await expect(app.getByLabel('Загрузка новостей')).toHaveCount(0);
  await expect(app.getByText('Новости | Акции')).toHaveCount(0);
  await expect(app.getByText('Сбой')).toHaveCount(0);
});
