/*
 * Exercises three staff tasks on one indebted subscriber: reversing a charge, taking a tariff from
 * the catalogue, and exporting a filtered list as CSV. The setup hook creates the subscriber and
 * adds a charge, and the tests run in order on that shared state. The light-scheme test performs
 * the reversal, the dark-scheme one looks at its result, and the export relies on the debt that
 * remains.
 */
import fs from 'node:fs';

import { DESKTOP, asAdmin, consoleSubscriber } from './support/console';
import { expectAccessible } from './support/a11y';
import { expect, test } from './support/fixtures';
import { charge } from './support/operator';

test.use(DESKTOP);

const UID = '77011';
const SUBSCRIBER = consoleSubscriber({
  login: 'console-staff-e2e',
  password: 'console-staff-pass',
  fio: 'Выгрузкина Ольга Петровна',
  phone: '+79005550111',
  town: 'Ельня',
  deposit: '-50.00',
});

// Order matters: the dark-scheme test expects a charge that the light-scheme test has already
// reversed. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext({ baseURL: process.env.E2E_BASE_URL });
  const reply = await request.put(`/admin/subscribers/${UID}`, {
    headers: { authorization: `Bearer ${process.env.E2E_OPERATOR_TOKEN}` },
    data: SUBSCRIBER,
  });
  expect(reply.ok()).toBe(true);
  // The amount is in kopecks: 12_345 is the 123,45 ₽ the question names later. It takes the
  // balance from -50.00 to -173.45.
  await charge(request, UID, 12_345, 'Монтаж роутера');
  await request.dispose();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`an admin reverses a charge after the question, in the ${colorScheme} scheme`, async ({
    browser,
  }) => {
    const context = await browser.newContext({
      baseURL: process.env.E2E_BASE_URL,
      viewport: { width: 1280, height: 800 },
      locale: 'ru-RU',
      colorScheme,
    });
    const page = await context.newPage();
    const questions: string[] = [];
    // Without a listener Playwright dismisses dialogs, which would answer the question with a
    // "no".
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await asAdmin(page);
    await page.goto(`/operator/subscribers/${UID}`);
    // A locator is looked up anew at each use, so this one still finds the charge after the form
    // has been sent and the page drawn again.
    const row = page
      .getByRole('row')
      .filter({ has: page.getByRole('cell', { name: 'Монтаж роутера', exact: true }) });
    // A charge can be reversed once, so the form is sent in the first pass; in the dark pass the
    // button is already gone.
    if (colorScheme === 'light') {
      await expectAccessible(page, `the card with its reversal forms, ${colorScheme}`);
      await row.getByLabel('Причина сторно').fill('Роутер не ставили');
      await row.getByRole('button', { name: 'Сторнировать' }).click();
      await expect(page.getByRole('status')).toHaveText('Операция сторнирована.');
      expect(questions).toEqual([`Сторнировать списание 123,45\u00a0₽ по договору ${UID}?`]);
      await expect(page.locator('[data-balance]')).toHaveText('-50,00\u00a0₽');
    }
    // Reversed once: the entry links its reversal, the reversal the entry, neither has a form.
    await expect(row.getByRole('link', { name: 'Сторнировано' })).toBeVisible();
    await expect(page.getByRole('link', { name: /^Сторно операции №\d+$/ })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Сторнировать' })).toHaveCount(0);
    // The page follows the system's scheme.
    const ground = await page.evaluate(
      () => getComputedStyle(document.documentElement).backgroundColor,
    );
    expect(ground).toBe(colorScheme === 'dark' ? 'rgb(13, 17, 23)' : 'rgb(244, 246, 248)');
    await expectAccessible(page, `the card after a reversal, ${colorScheme}`);
    await context.close();
  });
}

test('a catalogue tariff fills the tariff and its fee, which stays editable', async ({ page }) => {
  await asAdmin(page);
  await page.goto(`/operator/subscribers/${UID}`);
  await page
    .getByLabel('Тариф из каталога')
    .selectOption({ label: 'Гигабит — 1\u00a0700,00\u00a0₽' });
  await expect(page.getByLabel('Тариф', { exact: true })).toHaveValue('Гигабит');
  const fee = page.getByLabel('Абонентская плата, ₽');
  await expect(fee).toHaveValue('1700,00');
  // The typed fee differs from the catalogue's 1700,00, so the saved 1 650,00 shows that the
  // edited value is kept.
  await fee.fill('1650');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('status')).toHaveText('Данные абонента сохранены.');
  await expect(page.getByText('Гигабит · 1\u00a0650,00\u00a0₽ в месяц')).toBeVisible();
});

test('the filtered list downloads as a CSV a Russian spreadsheet opens', async ({ page }) => {
  await asAdmin(page);
  const search = page.getByRole('search');
  // The reversal left the balance at -50,00 ₽, so this subscriber still counts as a debtor and is
  // the one match.
  await search.getByLabel('Город').selectOption('Ельня');
  await search.getByLabel('Только должники').check();
  await search.getByRole('button', { name: 'Найти' }).click();
  await expect(page.getByText(/^Найдено: 1\u00a0абонент/)).toBeVisible();
  // The wait and the click start together so that the download event cannot fire before anything
  // listens for it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Выгрузить в CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^subscribers-\d{4}-\d\d-\d\d\.csv$/);
  const text = fs.readFileSync((await download.path())!, 'utf8');
  // The byte order mark tells a spreadsheet that the text is UTF-8, and the semicolon is the list
  // separator under Russian regional settings.
  expect(text.startsWith('\ufeffДоговор;Логин;ФИО;')).toBe(true);
  // One header and one subscriber. `filter(Boolean)` drops the empty piece that follows a final
  // line break.
  expect(text.split('\r\n').filter(Boolean)).toHaveLength(2);
  // The apostrophe before the phone keeps a spreadsheet from reading the leading plus as the start
  // of a formula.
  expect(text).toContain(`${UID};console-staff-e2e;Выгрузкина Ольга Петровна;'+79005550111;Ельня;`);
});
