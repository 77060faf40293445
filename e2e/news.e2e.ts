/*
 * Checks how news articles published through the admin API appear in the app, on the dashboard and
 * on their own page. Tests publish with `publish`, open the dashboard as a subscriber and compare
 * what is drawn; one test replaces the feed's answer with a 500 instead. For layout checks,
 * `servePictures` answers picture requests with PNGs built in memory by `png` and `chunk`, so the
 * expected proportions are known from the address. It must be in place before the page asks for a
 * picture.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import zlib from 'node:zlib';

import { expectAccessible } from './support/a11y';
import { expect, test } from './support/fixtures';
import { openDashboard, subscribers } from './support/session';

const { ivanov } = subscribers;

/**
 * Stops the test unless the server answers 201, and returns the id needed to open the article's
 * address or to delete it.
 */
async function publish(request: APIRequestContext, article: Record<string, unknown>) {
  const reply = await request.post('/admin/news', {
    headers: { authorization: `Bearer ${process.env.E2E_OPERATOR_TOKEN}` },
    data: article,
  });
  expect(reply.status()).toBe(201);
  return (await reply.json()) as { id: number };
}

/** Takes a test's article out of the feed the later tests share. */
async function unpublish(request: APIRequestContext, id: number): Promise<void> {
  const reply = await request.delete(`/admin/news/${id}`, {
    headers: { authorization: `Bearer ${process.env.E2E_OPERATOR_TOKEN}` },
  });
  expect(reply.ok()).toBe(true);
}

/**
 * Builds one PNG chunk: four bytes of length, the type with the data, then four bytes of checksum.
 * An empty IEND chunk is therefore 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  // The length counts the data alone, so the 13-byte IHDR writes 13, not 17.
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length; a decoder may reject the picture
  // if it is computed over anything else.
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A one-colour PNG of the given size: a picture whose natural size the test knows. */
function png(width: number, height: number): Buffer {
  // IHDR has a fixed size: four bytes each for width and height, then five single-byte fields, 13
  // in all.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // A row starts with its filter byte, 0 for no filter, followed by three bytes per pixel. A width
  // of 200 gives 601 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x7b)]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Serves the test's pictures at `{origin}/e2e-pictures/{width}x{height}.png`. */
async function servePictures(app: Page): Promise<void> {
  await app.route('**/e2e-pictures/*', (route) => {
    // The size comes from the address: `800x200.png` gives 800 and 200. A name without a size
    // would make the destructuring throw.
    const [, width, height] = /(\d+)x(\d+)\.png$/.exec(route.request().url())!;
    return route.fulfill({ contentType: 'image/png', body: png(Number(width), Number(height)) });
  });
}

/**
 * `boundingBox` gives null for an element that is not visible, so waiting for visibility first is
 * what justifies the non-null assertion.
 */
async function box(locator: Locator) {
  await expect(locator).toBeVisible();
  return (await locator.boundingBox())!;
}

/** Width over height of what the locator draws, once its picture has loaded. */
async function drawnRatio(locator: Locator, ratio: number): Promise<void> {
  // Polls because the layout can change when the picture arrives. The ratio is rounded to two
  // decimals, so 200 by 600 is compared as 0.33.
  await expect
    .poll(async () => {
      const { width, height } = await box(locator);
      return Math.round((width / height) * 100) / 100;
    })
    .toBe(ratio);
}

test('the dashboard shows the news; a tap opens the article, whose link opens outside', async ({
  app,
  request,
  baseURL,
}) => {
  // The stamp keeps the titles distinct from those of earlier runs, since this test leaves its
  // articles in the feed.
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
  // The script in the article would have set the title to `x`, so any other title shows that it
  // did not run.
  expect(await app.title()).not.toBe('x');
  // A date with a zone shows as its day in UTC, with the month's name.
  const day = new Date(now).toLocaleDateString('ru-RU', {
    timeZone: 'UTC',
    day: 'numeric',
    month: 'long',
  });
  await expect(app.getByText(day, { exact: true })).toBeVisible();

  // The popup wait is created before the click and awaited after it, so a window that opens at
  // once is not missed.
  const popup = app.waitForEvent('popup');
  await app.getByRole('link', { name: 'сайте' }).click();
  expect((await popup).url()).toBe(`${baseURL}/site/privacy`);
  await expect(app).toHaveURL(new RegExp(`/news/${id}$`));

  // Reloaded, the article comes from the feed.
  await app.reload();
  await expect(app.getByText('Первый абзац.')).toBeVisible();
  await app.getByRole('button', { name: 'Назад' }).click();
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();

  // An address with an id the feed does not have must lead to a message and a way back, not to an
  // empty page.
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
  // The route is set before the dashboard opens, so that its first request for the feed already
  // gets the failure.
  await app.route('**/api/news*', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Сбой"}' }),
  );
  // The absence checks below would also pass before the feed had answered, so the test first waits
  // for the failed response.
  const failed = app.waitForResponse('**/api/news*');
  await openDashboard(app, ivanov);
  await failed;
  await expect(app.getByRole('heading', { name: 'Сервисы' })).toBeVisible();
  await expect(app.getByLabel('Загрузка новостей')).toHaveCount(0);
  await expect(app.getByText('Новости | Акции')).toHaveCount(0);
  await expect(app.getByText('Сбой')).toHaveCount(0);
});

test('an article keeps its breaks, lists, blocks and a banner in a link, pictures in their proportions', async ({
  app,
  request,
  baseURL,
}) => {
  // Registered before the dashboard opens, because the feed card asks for its picture as soon as
  // it is drawn.
  await servePictures(app);
  const stamp = Date.now();
  const { id } = await publish(request, {
    title: `Баннер ${stamp}`,
    published_at: new Date().toISOString(),
    imageUrl: `${baseURL}/e2e-pictures/200x600.png`,
    content:
      '<p>Строка один<br>Строка два</p><ul><li>Первый</li><li>Второй</li></ul><div>А</div><div>Б</div>' +
      `<a href="${baseURL}/site/privacy"><div><img src="${baseURL}/e2e-pictures/800x200.png" alt="Баннер акции"></div></a>` +
      '<blockquote>Цитата</blockquote><p><a href="javascript:alert(1)">Мёртвая ссылка</a></p>',
  });

  await openDashboard(app, ivanov);
  // The feed's picture is as wide as its card, three times as high as wide like the picture.
  const card = app.getByRole('button', { name: `Баннер ${stamp}` });
  const cardPicture = card.locator('img[src$="200x600.png"]');
  await drawnRatio(cardPicture, 0.33);
  // With a precision of 0 the widths may differ by less than half a pixel, which leaves room for
  // fractional layout.
  expect((await box(cardPicture)).width).toBeCloseTo((await box(card)).width, 0);
  await card.click();
  await expect(app).toHaveURL(new RegExp(`/news/${id}$`));

  // The pattern accepts any whitespace between the two parts; the `innerText` check after it
  // requires a real line break.
  const lines = app.getByText(/^Строка один\s+Строка два$/);
  expect(await lines.evaluate((element) => (element as HTMLElement).innerText)).toBe(
    'Строка один\nСтрока два',
  );
  const list = app.getByRole('list');
  await expect(list.getByRole('listitem')).toHaveText([/Первый/, /Второй/]);
  // Without `exact`, a single letter would match nearly every text on the page.
  const [first, second] = [
    await box(app.getByText('А', { exact: true })),
    await box(app.getByText('Б', { exact: true })),
  ];
  // The second block must start below the bottom edge of the first, so blocks drawn side by side
  // or run together fail.
  expect(second.y).toBeGreaterThan(first.y + first.height);
  await expect(app.getByText('Цитата')).toBeVisible();
  await expect(app.getByText('Мёртвая ссылка')).toBeVisible();
  // The words of a `javascript:` link stay readable, but nothing with the link role may remain.
  await expect(app.getByRole('link', { name: 'Мёртвая ссылка' })).toHaveCount(0);

  // The banner is as wide as the text column and whole: four times as wide as high.
  const banner = app.getByRole('link', { name: 'Баннер акции' });
  const picture = banner.locator('img[src$="800x200.png"]');
  await drawnRatio(picture, 4);
  // The heading spans the text column, so its width serves as the measure for the banner.
  const column = await box(app.getByRole('heading', { level: 1, name: `Баннер ${stamp}` }));
  expect((await box(picture)).width).toBeCloseTo(column.width, 0);
  await expectAccessible(app, 'an article with a list, a quote and a banner');
  // Switches the scheme on the open page, so the same article is checked in dark colours without
  // being loaded again.
  await app.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(app, 'an article with a list, a quote and a banner, dark');

  const popup = app.waitForEvent('popup');
  await banner.click();
  expect((await popup).url()).toBe(`${baseURL}/site/privacy`);
  // Its pictures exist only for this page: elsewhere they would be missing files.
  await unpublish(request, id);
});
