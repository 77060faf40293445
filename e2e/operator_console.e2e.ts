/*
 * Walks through the staff console as an admin and as a support operator, and checks through the
 * app's API that subscribers see the result. The setup hook stores one subscriber, and the tests
 * run in order because they build on each other: the first expects the opening balance, the second
 * creates the support account that later ones log in with, and the accessibility sweep needs the
 * broadcast sent earlier. Helpers near the top act as the subscriber or through the operator API,
 * while those at the end open browser contexts and check single pages.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';

import { AxeBuilder } from '@axe-core/playwright';

import { expectAccessible } from './support/a11y';
import { DESKTOP, asAdmin, consoleSubscriber, logIn, openRequest } from './support/console';
import { expect, test } from './support/fixtures';
import { charge } from './support/operator';

// The console is a desk tool first: its checks run at a desktop size, the phone size apart.
test.use(DESKTOP);

const UID = '77001';
const SUBSCRIBER = consoleSubscriber({
  login: 'console-e2e',
  password: 'console-pass',
  fio: 'Консольная Анна Сергеевна',
  phone: '+79005550101',
  town: 'Тверь',
  house: '3',
  flat: '9',
});
/**
 * This account does not exist at the start. The second test creates it through the console, and
 * the support logins after that depend on it.
 */
const SUPPORT = { login: 'e2e-support', password: 'support-pass-1' };

const operatorApi = { authorization: `Bearer ${process.env.E2E_OPERATOR_TOKEN}` };

/**
 * Logs in through the app's API on each call, so callers read the account as the subscriber would,
 * apart from any console session.
 */
async function subscriberToken(request: APIRequestContext): Promise<string> {
  const reply = await request.post('/api/user/login', {
    data: { user: SUBSCRIBER.login, password: SUBSCRIBER.password },
  });
  return ((await reply.json()) as { token: string }).token;
}

/** The subscriber files a support request from the app. */
async function fileTicket(request: APIRequestContext, problem: string): Promise<void> {
  const filed = await request.post('/api/redmine/support', {
    headers: { 'x-auth-token': await subscriberToken(request) },
    data: { uid: UID, login: SUBSCRIBER.login, problem, contactPhone: SUBSCRIBER.phone },
  });
  expect(filed.status()).toBe(201);
}

/** Staff answer the request of the console page `ticketPage` through the operator API. */
async function replyAsStaff(request: APIRequestContext, ticketPage: string, text: string) {
  // Takes the last part of the path: `/operator/tickets/12` gives `12`.
  const id = ticketPage.split('/').pop();
  const sent = await request.post(`/admin/tickets/${id}/replies`, {
    headers: operatorApi,
    data: { text, operator: SUPPORT.login },
  });
  expect(sent.status()).toBe(201);
}

/**
 * Returns the balance as the API's string, with a dot and no currency: `350.50` where the console
 * shows `350,50 ₽`.
 */
async function depositSeenByApp(request: APIRequestContext): Promise<string> {
  const token = await subscriberToken(request);
  const reply = await request.post(`/api/user/get-data?uid=${UID}`, {
    headers: { 'x-auth-token': token },
    form: { uid: UID },
  });
  return ((await reply.json()) as { user_info: { deposit: string } }).user_info.deposit;
}

/**
 * Reaches the card through the menu and the search rather than by address, so the page must
 * already be logged in to the console. It returns once the subscriber's name is shown as a
 * heading.
 */
async function openCard(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Абоненты' }).click();
  await page.getByLabel('Поиск').fill('Консольная');
  await page.getByRole('button', { name: 'Найти' }).click();
  await page.getByRole('link', { name: UID }).click();
  await expect(page.getByRole('heading', { name: SUBSCRIBER.fio })).toBeVisible();
}

// A failure skips the tests that follow, which would otherwise run without the balance, account or
// broadcast they expect.
test.describe.configure({ mode: 'serial' });

// The hook makes a request context of its own because Playwright's per-test fixtures are not
// available in `beforeAll`.
test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext({ baseURL: process.env.E2E_BASE_URL });
  const reply = await request.put(`/admin/subscribers/${UID}`, {
    headers: operatorApi,
    data: SUBSCRIBER,
  });
  expect(reply.ok()).toBe(true);
  await request.dispose();
});

test('an admin credits a payment the app then shows, and the audit log records it', async ({
  page,
  consoleErrors,
}) => {
  // Naming the fixture among the parameters is what makes Playwright set it up for this test;
  // `void` merely marks it as used.
  void consoleErrors;
  // The question names what is in the form when it is sent.
  const questions: string[] = [];
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
  // Fixes the starting point of the sum: 100.00 plus the payment of 250.50 must give the 350.50
  // expected below.
  await expect.poll(() => depositSeenByApp(page.request)).toBe('100.00');
  await asAdmin(page);
  await expectAccessible(page, 'the subscriber search');
  await page.getByText('Новый абонент').click();
  await expect(page.getByLabel('Договор')).toBeVisible();
  await expectAccessible(page, 'the new subscriber form');
  await openCard(page);
  await expectAccessible(page, 'the subscriber card');
  // This first amount is overwritten at once. A question put together too early would name 2
  // rather than 250,50.
  await page.getByLabel('Сумма, ₽').fill('2');
  await page.getByLabel('Сумма, ₽').fill('250,50');
  await page.getByLabel('Основание').fill('Банковский перевод');
  await page.getByRole('button', { name: 'Провести' }).click();
  await expect(page.getByRole('status')).toHaveText('Платёж зачислен.');
  expect(questions).toEqual([`Зачислить 250,50\u00a0₽ на договор ${UID}?`]);
  await expect(page.locator('[data-balance]')).toHaveText('350,50\u00a0₽');
  await expect(page.getByRole('cell', { name: 'Банковский перевод' })).toBeVisible();
  // Reads the balance again through the app's API, so the payment is proved beyond the console's
  // own display.
  expect(await depositSeenByApp(page.request)).toBe('350.50');

  await page.getByRole('link', { name: 'Журнал' }).click();
  await page.getByLabel('Абонент (договор)').fill(UID);
  // Together with the contract number this filter leaves the one payment made above, hence the
  // count of 1.
  await page.getByLabel('Действие').selectOption('Платёж зачислен');
  await page.getByRole('button', { name: 'Показать' }).click();
  const entry = page.getByRole('listitem').filter({ hasText: 'Платёж зачислен' });
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText(`абонент ${UID}`);
  // The row holds the balance before and after the payment. `\s` also matches the non-breaking
  // space before the currency sign.
  await expect(entry.getByRole('row', { name: 'Баланс, ₽' })).toHaveText(/100,00\s₽\s*350,50\s₽/);
  await expect(entry.getByRole('row', { name: 'Основание' })).toContainText('Банковский перевод');
  await expect(entry.getByRole('row', { name: 'Оплачено до' })).toHaveCount(0);
  await expectAccessible(page, 'the audit log');
});

test('an admin adds a support operator, who reads the card but cannot credit money or forge a form', async ({
  page,
  browser,
}) => {
  await asAdmin(page);
  await page.getByRole('link', { name: 'Операторы' }).click();
  // Fields are looked up inside this region, so equal labels elsewhere on the page cannot be
  // picked by mistake.
  const form = page.getByRole('region', { name: 'Новый оператор' });
  await form.getByLabel('Логин').fill(SUPPORT.login);
  await form.getByLabel('Пароль').fill(SUPPORT.password);
  await form.getByLabel('Роль', { exact: true }).selectOption('support');
  await form.getByRole('button', { name: 'Добавить' }).click();
  await expectAccessible(page, 'the operator accounts');
  await expect(page.getByRole('status')).toHaveText('Оператор добавлен.');

  // Support gets a browser context of its own. The admin's session in `page` stays alive and is
  // used for the second post below.
  const support = await newPage(browser);
  await logIn(support, SUPPORT.login, SUPPORT.password);
  await expect(support.getByRole('link', { name: 'Новости' })).toHaveCount(0);
  await openCard(support);
  await expect(support.getByRole('button', { name: 'Провести' })).toHaveCount(0);
  const before = await depositSeenByApp(support.request);

  // The token of the page it read, from the console's own origin, but not the role.
  const csrf = await support.locator('input[name="_csrf"]').first().inputValue();
  // The origin is given explicitly on both posts, so the refusals must come from the role and from
  // the token, not from a foreign origin.
  const fromConsole = { origin: process.env.E2E_BASE_URL! };
  // With `maxRedirects: 0` the console's own answer is seen. A followed redirect would report the
  // status of the page it led to.
  const credit = await support.request.post(`/operator/subscribers/${UID}/money`, {
    form: { _csrf: csrf, kind: 'payment', amount: '1000', reason: 'Себе' },
    headers: fromConsole,
    maxRedirects: 0,
  });
  expect(credit.status()).toBe(403);
  // An admin's session, but a form made elsewhere, without the token.
  const forged = await page.request.post(`/operator/subscribers/${UID}/money`, {
    form: { kind: 'payment', amount: '1000', reason: 'Подделка' },
    headers: fromConsole,
    maxRedirects: 0,
  });
  expect(forged.status()).toBe(403);
  // Both refusals answer 403, so the text is what shows that this one was about the form and not
  // about rights.
  expect(await forged.text()).toContain('Форма устарела');
  expect(await depositSeenByApp(support.request)).toBe(before);

  const news = await support.goto('/operator/news');
  expect(news?.status()).toBe(403);
  await expect(support.getByRole('alert')).toHaveText('Недостаточно прав для этого действия.');
  await expectAccessible(support, 'a refusal');
  // Contexts made by `newPage` do not belong to the `page` fixture, so the test closes them
  // itself.
  await support.context().close();
});

test('support marks a ticket from the app done, and the open count follows', async ({
  page,
  browser,
}) => {
  await fileTicket(page.request, 'Нет связи с утра');
  const support = await newPage(browser);
  await logIn(support, SUPPORT.login, SUPPORT.password);
  const tickets = support.getByRole('link', { name: /^Заявки/ });
  // `parseInt` reads the leading digits of the badge. Without digits it gives NaN, and the
  // comparison on the next line fails.
  const open = parseInt((await support.locator('[data-open-tickets]').textContent()) ?? '', 10);
  expect(open).toBeGreaterThan(0);
  await tickets.click();
  await expectAccessible(support, 'the ticket queue');
  const ticket = support.getByRole('listitem').filter({ hasText: 'Нет связи с утра' });
  await expect(ticket).toContainText(SUBSCRIBER.fio);
  await ticket.getByRole('button', { name: 'Отметить выполненной' }).click();
  await expect(support.getByRole('status')).toHaveText('Заявка отмечена выполненной.');
  // The queue opens on unfinished tickets, so the finished one must leave it; the filter below
  // then finds it among those done.
  await expect(support.getByRole('listitem').filter({ hasText: 'Нет связи с утра' })).toHaveCount(
    0,
  );
  // The badge must drop by exactly the ticket just finished: from 3 to 2, for example.
  await expect(support.locator('[data-open-tickets]')).toContainText(String(open - 1));
  await support.getByLabel('Состояние').selectOption('done');
  await support.getByRole('button', { name: 'Показать' }).click();
  await expect(support.getByRole('listitem').filter({ hasText: 'Нет связи с утра' })).toContainText(
    'выполнена',
  );
  await support.context().close();
});

test('support answers a request on its page, and the subscriber reads it and answers', async ({
  page,
  browser,
}) => {
  await fileTicket(page.request, 'Телевизор не показывает');
  const support = await newPage(browser);
  await logIn(support, SUPPORT.login, SUPPORT.password);
  await openRequest(support, 'Телевизор не показывает');
  // `exact` keeps the label from matching longer ones that contain the same word.
  await support.getByLabel('Ответ', { exact: true }).fill('Перезагрузите приставку.');
  await support.getByRole('button', { name: 'Отправить ответ' }).click();
  await expect(support.getByRole('status')).toHaveText('Ответ отправлен абоненту.');
  await expectAccessible(support, "a request's page");

  // Taking `pathname` first leaves out a query string, so the last part is the bare ticket id.
  const id = new URL(support.url()).pathname.split('/').pop();
  const app = { 'x-auth-token': await subscriberToken(page.request) };
  const thread = await page.request.get(`/api/support/tickets/${id}?uid=${UID}`, { headers: app });
  // The array must hold exactly one reply. `objectContaining` lets that reply carry further
  // fields, such as an id or a time, without failing.
  expect((await thread.json()).replies).toEqual([
    expect.objectContaining({ author: 'support', text: 'Перезагрузите приставку.' }),
  ]);
  const answered = await page.request.post(`/api/support/tickets/${id}/replies`, {
    headers: app,
    form: { uid: UID, text: 'Помогло, спасибо' },
  });
  expect(answered.status()).toBe(201);
  // The subscriber's answer came in through the API after this page was drawn, so the page is
  // loaded again to show it.
  await support.reload();
  await expect(support.getByRole('listitem').filter({ hasText: 'Помогло, спасибо' })).toContainText(
    SUBSCRIBER.fio,
  );
  await support.getByRole('button', { name: 'Отметить выполненной' }).click();
  await expect(support.getByRole('status')).toHaveText('Заявка отмечена выполненной.');
  await support.context().close();
});

test('an admin previews a cleaned article, publishes it to the feed and deletes it', async ({
  page,
  consoleErrors,
}) => {
  void consoleErrors;
  // Deleting the article asks a question. Without this listener Playwright would dismiss it and
  // the article would stay.
  page.on('dialog', (dialog) => void dialog.accept());
  await asAdmin(page);
  await page.getByRole('link', { name: 'Новости' }).click();
  await page.getByRole('link', { name: 'Новая статья' }).click();
  await page.getByLabel('Акция').check();
  await page.getByLabel('Заголовок').fill('Скидка из консоли');
  // The markup carries an event handler and a script, two things the preview has to deal with,
  // beside a harmless `b`.
  await page
    .getByLabel('Текст (HTML)')
    .fill('<div onclick="x()">Весь <b>декабрь</b></div><script>alert(1)</script>');
  await page.getByRole('button', { name: 'Предпросмотр' }).click();
  const preview = page.getByRole('region', { name: 'Так статья выглядит в приложении' });
  await expect(preview.getByText('При сохранении HTML будет очищен')).toBeVisible();
  // A string given to `toHaveText` must equal the whole text, so a leftover `alert(1)` would fail
  // here.
  await expect(preview.locator('.article-body')).toHaveText('Весь декабрь');
  await expectAccessible(page, 'the article preview');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('status')).toHaveText('Новость сохранена.');

  const token = await subscriberToken(page.request);
  // Searching the feed as one JSON string avoids depending on its shape. `JSON.stringify` leaves
  // Cyrillic letters unescaped, so the title can be found as written.
  const feed = async () =>
    JSON.stringify(
      await (await page.request.get('/api/news', { headers: { 'x-auth-token': token } })).json(),
    );
  expect(await feed()).toContain('Скидка из консоли');
  await page.getByRole('button', { name: 'Удалить новость «Скидка из консоли»' }).click();
  // Waits until the link is gone before reading the feed, so the feed is not asked while the
  // deletion is still under way.
  await expect(page.getByRole('link', { name: 'Скидка из консоли' })).toHaveCount(0);
  expect(await feed()).not.toContain('Скидка из консоли');
});

test('an admin sets a settlement’s power flag and a tariff’s price in rubles', async ({ page }) => {
  await asAdmin(page);
  await page.getByRole('link', { name: 'Электропитание' }).click();
  const row = page.getByRole('listitem').filter({ hasText: 'Посад' });
  await row.getByLabel('Электричество').check();
  await row.getByRole('button', { name: 'Сохранить: Посад' }).click();
  await expect(page.getByRole('status')).toHaveText('Состояние сохранено.');
  await expect(
    page.getByRole('listitem').filter({ hasText: 'Посад' }).getByLabel('Электричество'),
  ).toBeChecked();
  await expectAccessible(page, 'the power status');

  await page.getByRole('link', { name: 'Тарифы и IPTV' }).click();
  // The tariff's name is matched through its save button, which picks the list item whose price is
  // being edited.
  const tariff = page
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: 'Сохранить: Гигабит' }) });
  await expect(tariff.getByLabel('Цена, ₽')).toHaveValue('1700,00');
  await tariff.getByLabel('Цена, ₽').fill('1750,50');
  await tariff.getByRole('button', { name: 'Сохранить: Гигабит' }).click();
  await expect(page.getByRole('status')).toHaveText('Цена сохранена.');
  await expectAccessible(page, 'the catalogues');
  const token = await subscriberToken(page.request);
  // The app receives a number in rubles: 1750.5 where the console's field takes `1750,50`. The
  // function asks the API anew on each call.
  const seen = async () =>
    (
      (await (
        await page.request.get('/api/tariffs', { headers: { 'x-auth-token': token } })
      ).json()) as {
        name: string;
        price: number;
      }[]
    ).find((entry) => entry.name === 'Гигабит')?.price;
  expect(await seen()).toBe(1750.5);

  // Other tests read the shipped catalogue and power status: put them back.
  await page
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: 'Сохранить: Гигабит' }) })
    .getByLabel('Цена, ₽')
    .fill('1700');
  await page.getByRole('button', { name: 'Сохранить: Гигабит' }).click();
  await expect(page.getByRole('status')).toHaveText('Цена сохранена.');
  // Confirms through the app's API that the old price is back before the test moves on to the
  // power flag.
  expect(await seen()).toBe(1700);
  await page.getByRole('link', { name: 'Электропитание' }).click();
  await page
    .getByRole('listitem')
    .filter({ hasText: 'Посад' })
    .getByLabel('Электричество')
    .uncheck();
  await page.getByRole('button', { name: 'Сохранить: Посад' }).click();
  await expect(page.getByRole('status')).toHaveText('Состояние сохранено.');
});

test('an admin sends a broadcast to everyone after seeing its audience, and the app inbox shows it', async ({
  page,
  consoleErrors,
}) => {
  void consoleErrors;
  await asAdmin(page);
  await page.getByRole('link', { name: 'Рассылки' }).click();
  await expect(page.getByRole('heading', { name: 'Рассылки', level: 1 })).toBeVisible();
  await expectAccessible(page, 'the broadcasts form');
  await page.getByLabel('Всем абонентам').check();
  await page.getByLabel('Заголовок').fill('Рассылка из консоли');
  await page.getByLabel('Текст').fill('Завтра с 9 до 10 профилактика.');
  await page.getByLabel('Канал').selectOption('news');
  await page.getByRole('button', { name: 'Далее: проверить аудиторию' }).click();
  const confirm = page.getByRole('region', { name: 'Подтвердите рассылку' });
  await expect(confirm.getByRole('status')).toContainText('Получатели: все абоненты:');
  // The count must start with a digit from 1 to 9, so an audience of zero fails. The optional
  // endings cover the Russian plural forms.
  await expect(confirm.getByRole('status')).toContainText(/: [1-9]\d* абонент(а|ов)?, /);
  await expectAccessible(page, 'the broadcast confirmation');
  await confirm.getByRole('button', { name: 'Отправить' }).click();

  await expect(page.getByRole('heading', { name: /^Рассылка \d+$/ })).toBeVisible();
  await expect(page.getByRole('progressbar').first()).toBeVisible();
  await expectAccessible(page, 'the broadcast progress');
  // The worker takes the job within its interval; the page shows where it is on each refresh.
  await expect(async () => {
    // `toPass` repeats the reload and the check as one block, so each new attempt looks at a
    // freshly loaded page.
    await page.reload();
    await expect(page.locator('[data-state]')).toHaveText('Завершена');
  }).toPass();
  // The back-reference requires both numbers to be equal: `5 из 5` passes, `4 из 5` does not. The
  // `\s` after it keeps `1 из 12` from passing as `1 из 1`.
  await expect(page.getByText(/^Во входящих: (\d+) из \1\sабонент(а|ов)/)).toBeVisible();

  const token = await subscriberToken(page.request);
  const inbox = await page.request.get(`/api/push/test/notifications?userUID=${UID}`, {
    headers: { 'x-auth-token': token },
  });
  expect(JSON.stringify(await inbox.json())).toContain('Рассылка из консоли');

  await page.getByRole('link', { name: '← Все рассылки' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Рассылка из консоли' })).toContainText(
    'Завершена',
  );
});

test('an amount above the ceiling is refused beside its field, without a question', async ({
  page,
}) => {
  const questions: string[] = [];
  // Dismisses the question, unlike the other listeners here, so the second half of the test can
  // show that a "no" sends nothing.
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await asAdmin(page);
  await openCard(page);
  const before = await depositSeenByApp(page.request);
  // Twice the ceiling of 100 000,00 ₽, typed with a space between the thousands as a person might
  // write it.
  await page.getByLabel('Сумма, ₽').fill('200 000');
  await page.getByLabel('Основание').fill('Слишком много');
  await page.getByLabel('Основание').press('Enter');
  // The accessible description ties the message to this field, so a screen reader announces it
  // there; text elsewhere on the page would not pass.
  await expect(page.getByLabel('Сумма, ₽')).toHaveAccessibleDescription(
    'Не больше 100\u00a0000,00\u00a0₽ за одну операцию.',
  );
  // A refusal must not cost the operator what was already typed in the other field.
  await expect(page.getByLabel('Основание')).toHaveValue('Слишком много');
  await expectAccessible(page, 'a refused money form');
  // Sent with Enter, a good amount is asked about too, and a "no" sends nothing.
  await page.getByLabel('Сумма, ₽').fill('10');
  await page.getByLabel('Основание').press('Enter');
  // The list holds this one question, which also proves that the refused 200 000 raised none.
  await expect.poll(() => questions).toEqual([`Зачислить 10,00\u00a0₽ на договор ${UID}?`]);
  await expect(page.getByLabel('Сумма, ₽')).toHaveValue('10');
  expect(await depositSeenByApp(page.request)).toBe(before);
});

test('the subscriber card works on a phone', async ({ browser }) => {
  const phone = await newPage(browser, PHONE);
  await asAdmin(phone);
  await openCard(phone);
  await expectAccessible(phone, 'the subscriber card on a phone');
  await phone.context().close();
});

test('the card pages its payment history and links its tickets to their own pages', async ({
  page,
}) => {
  // Charges are made one after another so that their numbers follow their order. At one kopeck
  // each, the 55 take 0,55 ₽ off the balance.
  for (let n = 1; n <= 55; n++) await charge(page.request, UID, 1, `Проверка истории ${n}`);
  await fileTicket(page.request, 'Медленный интернет');
  await asAdmin(page);
  await openCard(page);
  const history = page.getByRole('region', { name: 'Платежи и списания', exact: true });
  await expect(history.getByRole('cell', { name: 'Проверка истории 55' })).toBeVisible();
  // `exact` is needed because "Проверка истории 1" is also the beginning of entries 10 to 19. The
  // oldest entry must not be on the first page, which shows the newest.
  await expect(history.getByRole('cell', { name: 'Проверка истории 1', exact: true })).toHaveCount(
    0,
  );
  await history.getByRole('link', { name: 'Старее' }).click();
  await expect(
    history.getByRole('cell', { name: 'Проверка истории 1', exact: true }),
  ).toBeVisible();
  await expect(history.getByRole('link', { name: 'Новее' })).toBeVisible();

  await page
    .getByRole('region', { name: 'Заявки' })
    .getByRole('link', { name: 'Медленный интернет' })
    .click();
  await expect(page).toHaveURL(/\/operator\/tickets\/\d+$/);
  // The region's name ends with the ticket's state, so the same region is found by another ending
  // once the ticket is finished.
  const ticket = page.getByRole('region', { name: /открыта$/ });
  await expect(ticket).toContainText('Медленный интернет');
  await page.getByRole('button', { name: 'Отметить выполненной' }).click();
  await expect(page.getByRole('status')).toHaveText('Заявка отмечена выполненной.');
  await expect(page.getByRole('region', { name: /выполнена$/ })).toContainText(
    'Медленный интернет',
  );
});

test('the skip link is the first stop and lands in the content', async ({ page }) => {
  await asAdmin(page);
  await page.keyboard.press('Tab');
  const skip = page.getByRole('link', { name: 'Перейти к содержимому' });
  await expect(skip).toBeFocused();
  // A link can have focus while placed outside the screen, so being seen is checked separately.
  await expect(skip).toBeInViewport();
  await page.keyboard.press('Enter');
  // Focus itself must move, not just the scroll position; otherwise the next Tab would go back to
  // the header.
  await expect(page.getByRole('main')).toBeFocused();
});

test('every console page is accessible at both sizes in both schemes, as an admin and as support', async ({
  browser,
}) => {
  // Eight minutes. Each of the four size and scheme pairs opens the login page, 20 admin pages and
  // 9 support pages: 120 checks in one test.
  test.setTimeout(480_000);
  const admin = await newPage(browser);
  await asAdmin(admin);
  // Finds the address of a real record, since ids are not known beforehand. The pattern decides
  // which link counts: with `\d+$`, `/operator/news/new` is passed over. The message in `expect`
  // names the list when nothing matches.
  const firstHref = async (url: string, pattern: RegExp) => {
    await admin.goto(url);
    const hrefs = await admin
      .locator('main a')
      .evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
    const found = hrefs.find((href) => pattern.test(href));
    expect(found, `a link like ${pattern} on ${url}`).toBeDefined();
    return found!;
  };
  const article = await firstHref('/operator/news', /\/operator\/news\/\d+$/);
  // Relies on the broadcast test above having left a broadcast in the list.
  const broadcast = await firstHref('/operator/broadcasts', /\/operator\/broadcasts\/\d+$/);
  await fileTicket(admin.request, 'Проверка доступности страницы заявки');
  const ticket = await firstHref('/operator/tickets?status=all', /\/operator\/tickets\/\d+$/);
  // Gives the chosen ticket a staff reply, so that its page is checked with a thread and not just
  // with the request.
  await replyAsStaff(admin.request, ticket, 'Ответ поддержки для проверки');
  await admin.context().close();

  const staffPages = [
    ['the subscriber search', '/operator/subscribers?q=Консольная'],
    ['the subscriber card', `/operator/subscribers/${UID}`],
    ['the ticket queue', '/operator/tickets?status=all'],
    ['a subscriber’s tickets', `/operator/tickets?status=all&uid=${UID}`],
    ['a request with its thread', ticket],
    ['the filtered subscribers', '/operator/subscribers?town=Тверь&debtors=1'],
    ['the exports', '/operator/exports'],
    ['a refused export', '/operator/exports/payments.csv?from=31.02.2027'],
  ] as const;
  const adminPages = [
    ...staffPages,
    ['the news', '/operator/news'],
    ['a new article', '/operator/news/new'],
    ['an article', article],
    ['the power status', '/operator/power'],
    ['the catalogues', '/operator/catalogues'],
    ['the deletion question', `/operator/subscribers/${UID}/delete`],
    ['the journal', `/operator/audit?uid=${UID}`],
    ['a refused journal filter', '/operator/audit?from=2027-13-45'],
    ['the operator accounts', '/operator/operators'],
    ['the broadcasts', '/operator/broadcasts'],
    ['a broadcast', broadcast],
    ['the operators’ sessions', '/operator/sessions'],
  ] as const;
  // Support sees the shared pages and one that is closed to it, so the refusal page is checked as
  // well.
  const supportPages = [...staffPages, ['a refusal', '/operator/news']] as const;

  // Pairs both sizes with both schemes: desktop light, desktop dark, phone light, phone dark.
  for (const [viewport, colorScheme] of [DESK, PHONE].flatMap((size) =>
    (['light', 'dark'] as const).map((scheme) => [size, scheme] as const),
  )) {
    const size = `${viewport.width}x${viewport.height} ${colorScheme}`;
    const visitor = await newPage(browser, viewport, colorScheme);
    await visitor.goto('/operator/login');
    // `viewport === PHONE` compares object identity, which works because the loop passes on the
    // same object. A copy with equal numbers would switch the phone checks off.
    await checkPage(visitor, `the login page at ${size}`, viewport === PHONE);
    await visitor.context().close();
    // Each entry carries its own way to log in, so the loop body is the same for both roles.
    for (const [role, pages, enter] of [
      ['admin', adminPages, asAdmin],
      ['support', supportPages, (page: Page) => logIn(page, SUPPORT.login, SUPPORT.password)],
    ] as const) {
      // A new context per role starts without cookies, so the admin's session does not leak into
      // the support pass.
      const page = await newPage(browser, viewport, colorScheme);
      await enter(page);
      for (const [what, url] of pages) {
        await page.goto(url);
        await checkPage(page, `${what} for ${role} at ${size}`, viewport === PHONE);
      }
      await page.context().close();
    }
  }
});

/**
 * These constants stand below the tests that use them. That works because test bodies run after
 * the whole module has been loaded; using them directly at the top level above would throw.
 */
const DESK = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

// The smallest target a finger can be asked to hit (WCAG 2.5.8), in CSS pixels.
const MIN_TARGET = 24;

/**
 * The shared accessibility check, landmarks that each have a name of their own, a way past
 * the header, and on the phone every link, button and field at least 24 px each way.
 */
async function checkPage(page: Page, what: string, phone: boolean): Promise<void> {
  await expectAccessible(page, what);
  // Limits axe to these four rules, which concern landmarks and skipping repeated content, as an
  // addition to the shared check before it.
  const { violations } = await new AxeBuilder({ page })
    .withRules(['landmark-unique', 'landmark-one-main', 'bypass', 'region'])
    .analyze();
  // Turns violations into short strings of rule and selectors, so a failure prints where the
  // trouble is instead of large objects.
  expect(
    violations.map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`),
    `landmarks of ${what}`,
  ).toEqual([]);
  if (!phone) return;
  // The callback runs inside the browser and cannot see this module's constants, so the minimum is
  // handed over as an argument.
  const small = await page.evaluate((min) => {
    // Checkboxes and radio buttons are left out themselves and measured by the label around them,
    // because a tap on the label toggles them too.
    const targets = document.querySelectorAll<HTMLElement>(
      'a, button, select, textarea, summary, input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), label:has(> input[type="checkbox"]), label:has(> input[type="radio"])',
    );
    return Array.from(targets)
      .filter((target) => target.checkVisibility())
      .map((target) => ({ target, box: target.getBoundingClientRect() }))
      .filter(({ box }) => box.width < min || box.height < min)
      .map(
        ({ target, box }) =>
          `${target.tagName.toLowerCase()} "${(target.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.width)}x${Math.round(box.height)}`,
      );
  }, MIN_TARGET);
  // Either side below the minimum is enough to be listed: a 100 by 20 link fails. The list shows
  // tag, text and rounded size.
  expect(small, `targets under ${MIN_TARGET} px on ${what}`).toEqual([]);
  // Wide tables scroll in their own box; the page itself never scrolls sideways on a phone.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  // Content 410 px wide in a 390 px window gives 20 here and fails.
  expect(overflow, `sideways overflow of ${what}`).toBe(0);
}

/**
 * Opens a page in a new context with its own cookies, so each call is a separate visitor. The
 * caller closes it through `page.context().close()`. Size and scheme are fixed when the context is
 * made, and the defaults are a light desktop.
 */
async function newPage(
  browser: Browser,
  viewport = DESK,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: process.env.E2E_BASE_URL,
    viewport,
    locale: 'ru-RU',
    colorScheme,
  });
  return context.newPage();
}
