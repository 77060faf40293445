/*
 * Plays the subscriber's payment journeys in the app: top-ups by card and by fast payment,
 * promised payments, the history and the amount field. Each test first writes a subscriber under a
 * uid that no other test here uses and opens the dashboard as that subscriber, so balances and
 * histories do not mix. A top-up runs from the form, through a warning when the sum is below the
 * recommended one, to a gateway in an iframe or a bank page in a new tab, then a status wait and a
 * result dialog. The last block repeats its tests in the light and dark themes.
 */
import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { expect, test } from './support/fixtures';
import { leaveAndReturn, openDashboard, putSubscriber } from './support/session';
import { pullDown } from './support/touch';

// Balance 100.00 and a monthly sum of 700.00: the recommended amount is 601.
const who = (uid: string, login: string) => ({
  uid,
  login,
  password: `${login}-secret`,
  fio: 'Платёжкина Вера Павловна',
});

/**
 * Expects a screen with the top-up button and stops before paying, so a test can still switch the
 * method or start listening for requests. fill replaces the suggested amount instead of adding to
 * it.
 */
async function openTopup(page: Page, amount: string) {
  await page.getByRole('button', { name: 'Пополнить' }).click();
  await page.getByRole('textbox', { name: 'Сумма к оплате' }).fill(amount);
  await page.getByRole('textbox', { name: 'E-mail для чека' }).fill('vera@example.ru');
}

/**
 * For sums under 601, such as 300. Tests that pay 700 or 1000 press the pay button directly,
 * because this dialog does not come up for them.
 */
async function payBelowRecommended(page: Page) {
  await page.getByRole('button', { name: 'Оплатить' }).click();
  await expect(page.getByText('Сумма меньше рекомендуемой')).toBeVisible();
  await expect(page.getByText(/Рекомендуемая сумма: 601 ₽/)).toBeVisible();
  await page.getByRole('button', { name: 'Продолжить' }).click();
}

/** The colour the user sees at a point of an element, as red, green and blue. */
async function colourAt(page: Page, element: Locator, x: number, y: number): Promise<number[]> {
  // The screenshot is taken from outside the page, since a page's script cannot read the pixels of
  // what it displays in a frame. The picture then goes back in as a data URL, and a canvas reads
  // one pixel of it.
  const shot = (await element.screenshot()).toString('base64');
  return page.evaluate(
    async ({ shot, x, y }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${shot}`;
      // Until the image is decoded its width and height are not known, and the canvas below takes
      // its size from them.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      context?.drawImage(image, 0, 0);
      // A negative coordinate counts back from the far edge: with a height of 600, y = -8 reads
      // row 592.
      const at = (n: number, size: number) => (n < 0 ? size + n : n);
      const data = context?.getImageData(at(x, image.width), at(y, image.height), 1, 1).data;
      // Drops the alpha value. If there is no canvas context the result is an empty array, which
      // cannot equal a colour.
      return Array.from(data ?? []).slice(0, 3);
    },
    { shot, x, y },
  );
}

// A promised payment is open to a subscriber whose paid period has ended.
const UNPAID = { expire: '0000-00-00' };

/**
 * Walks the whole successful path from the dashboard and back, and returns once the dashboard
 * shows the promise's date. It needs a subscriber who may open a promise, hence UNPAID in the test
 * that calls it.
 */
async function openPromise(page: Page) {
  await page.getByRole('button', { name: 'Аванс' }).click();
  await page.getByRole('checkbox', { name: 'С условиями согласен' }).click();
  await page.getByRole('button', { name: 'Открыть обещанный платеж' }).click();
  // Names match by substring, and this one is also the start of the previous button's name, so
  // exact is needed to pick the confirming button.
  await page.getByRole('button', { name: 'Открыть', exact: true }).click();
  await expect(page.getByText('Готово', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'ОК', exact: true }).click();
  await expect(page.getByTestId('balance-date-text')).toHaveText(/^Обещанный платеж до /);
}

/**
 * Opens the form just to see that it is offered again, then goes back so that the caller carries
 * on from the dashboard.
 */
async function expectPromiseForm(page: Page) {
  await page.getByRole('button', { name: 'Аванс' }).click();
  await expect(page.getByRole('checkbox', { name: 'С условиями согласен' })).toBeVisible();
  await expect(page.getByText('Обещанный платеж уже активирован')).toBeHidden();
  await page.getByRole('button', { name: 'Назад' }).click();
}

/**
 * Returns a promise for both checks, so it has to be awaited. It leaves the dialog open: tests
 * that go on must press ОК themselves.
 */
function resultDialog(page: Page, title: string, text: string) {
  return Promise.all([
    expect(page.getByText(title, { exact: true })).toBeVisible(),
    expect(page.getByText(text, { exact: true })).toBeVisible(),
  ]);
}

// The balance goes from 100.00 to 400.00 with the top-up of 300, and the history starts with that
// one entry. A charge made behind the app's back then tests the refresh and the filters.
test('a card top-up below the recommended amount is credited and listed first', async ({
  app,
  request,
}) => {
  const subscriber = who('40001', 'card');
  await putSubscriber(request, subscriber.uid, subscriber);
  await openDashboard(app, subscriber);
  await openTopup(app, '300');
  await payBelowRecommended(app);

  // The gateway's page lives in an iframe and has a pay button with the same name as the app's.
  // Going through the frame locator keeps the two apart.
  const gateway = app.frameLocator('iframe[title="Оплата"]');
  await expect(gateway.getByText('300.00 ₽')).toBeVisible();
  await gateway.getByRole('button', { name: 'Оплатить' }).click();
  await expect(app.getByText('Проверяем статус платежа…')).toBeVisible();
  await resultDialog(app, 'Готово', 'Зачислено 300.00 ₽.');
  await app.getByRole('button', { name: 'ОК', exact: true }).click();

  await expect(app.getByText(`UID: ${subscriber.uid}`)).toBeVisible();
  await expect(app.getByTestId('balance-card').getByText('400.00')).toBeVisible();
  await app.getByRole('button', { name: 'История' }).click();
  // A locator is looked up again at each use, so this one constant gives one card now, two after
  // the charge and one under the filter.
  const cards = app.getByTestId('payment-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Пополнение через Payberry');
  await expect(cards.first()).toContainText('+300 ₽');
  await expect(app.getByTestId('payments-stats')).toContainText('+300 ₽');

  // A charge by the operator shows after pulling the list down, newest first.
  const charged = await request.post(`/admin/subscribers/${subscriber.uid}/charges`, {
    headers: { authorization: `Bearer ${process.env.E2E_OPERATOR_TOKEN}` },
    data: { amount_kopecks: 15000, dsc: 'Аренда роутера' },
  });
  expect(charged.status()).toBe(201);
  await pullDown(app, app.getByTestId('payments-list'));
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText('Аренда роутера');
  // The API takes kopecks and the screen shows roubles: 15000 / 100 = 150.
  await expect(app.getByTestId('payments-stats')).toContainText('-150 ₽');
  await expect(app.getByRole('button', { name: 'Все', exact: true, pressed: true })).toBeVisible();
  await app.getByRole('button', { name: 'Пополнения' }).click();
  await expect(cards).toHaveCount(1);
  // Which filter is on reaches assistive tech, not only the colour.
  await expect(app.getByRole('button', { name: 'Пополнения', pressed: true })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Все', exact: true, pressed: false })).toBeVisible();
});

// Flings through 120 entries to places that were not on screen before, then measures whether cards
// fill the view and whether their numbers run without a break.
test('a long history leaves no gap on screen wherever a fling stops', async ({ app, request }) => {
  const subscriber = who('40051', 'longhistory');
  await putSubscriber(request, subscriber.uid, subscriber);
  // Each record is awaited before the next, so the numbers follow the order of creation and entry
  // 120 is the newest. The amounts differ too: entry 1 is 10100 kopecks and entry 120 is 22000.
  for (let i = 1; i <= 120; i++) {
    const added = await request.post(`/admin/subscribers/${subscriber.uid}/payments`, {
      headers: { authorization: `Bearer ${process.env.E2E_OPERATOR_TOKEN}` },
      data: { amount_kopecks: 10000 + i * 100, dsc: `Запись ${i}` },
    });
    expect(added.status()).toBe(201);
  }
  await openDashboard(app, subscriber);
  await app.getByRole('button', { name: 'История' }).click();
  const list = app.getByTestId('payments-list');
  await expect(app.getByTestId('payment-card').first()).toContainText('Запись 120');

  // What a user sees of the list: the entries on screen, and the widest strip without a card.
  const seen = () =>
    list.evaluate((node) => {
      // This runs inside the page. All the boxes are measured against the browser's viewport, so
      // cards and list can be compared directly. Cards wholly outside the list's box are dropped,
      // partly visible ones stay, and sorting by top makes the order that of the screen and not of
      // the DOM.
      const view = node.getBoundingClientRect();
      const cards = Array.from(node.querySelectorAll('[data-testid="payment-card"]'))
        .map((card) => ({ box: card.getBoundingClientRect(), text: card.textContent ?? '' }))
        .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
        .sort((a, b) => a.box.top - b.box.top);
      // Sweeps down the view, with covered as the lowest edge reached so far. In a view from 0 to
      // 600 with cards at 0–100 and 112–212, the second card gives a gap of 12 and moves covered
      // to 212.
      let covered = view.top;
      let gap = 0;
      for (const { box } of cards) {
        gap = Math.max(gap, box.top - covered);
        // The larger value is kept so that a card ending higher than an earlier one cannot move
        // the edge back up.
        covered = Math.max(covered, box.bottom);
      }
      // Counts the strip under the last card. With no cards at all, the gap becomes the full
      // height of the view, so a blank list fails the check.
      gap = Math.max(gap, view.bottom - covered);
      // A card without the expected text gives NaN, which breaks the countdown check below.
      const entries = cards.map(({ text }) => Number(/Запись (\d+)/.exec(text)?.[1]));
      return { gap: Math.round(gap), entries };
    });
  // Flung through several screens a frame, the way a hard swipe moves it.
  const fling = (to: 'middle' | 'end') =>
    list.evaluate(
      (node, to) =>
        new Promise<void>((resolve) => {
          // The target is measured once, before the first step. For 'middle' it is half the
          // content's height.
          const end = to === 'end' ? node.scrollHeight : node.scrollHeight / 2;
          const step = () => {
            // Moves down by 3000 pixels a frame and never past the target: with a target of 6000
            // the positions from the top are 3000 and 6000.
            node.scrollTop = Math.min(end, node.scrollTop + 3000);
            // The browser stops scrollTop one view height short of scrollHeight. With 12000 of
            // content and a view of 800 it rests at 11200, so waiting for 12000 would never end.
            if (node.scrollTop >= end - node.clientHeight) resolve();
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      to,
    );

  // The order matters, as fling adds to the current position and does not scroll back up to reach
  // a target.
  for (const to of ['middle', 'end'] as const) {
    await fling(to);
    // Between cards, and below the last one, only the list's own spacing stays empty.
    await expect.poll(async () => (await seen()).gap).toBeLessThanOrEqual(30);
    // Read again once the gap has closed, so the numbers come from the settled view and not from a
    // frame in between.
    const { entries } = await seen();
    // Guards the next check, which an empty list would pass without comparing anything.
    expect(entries.length).toBeGreaterThan(4);
    // Newest first, each number must be one less than the one above it: 60, 59, 58 passes, while a
    // skipped or repeated entry fails.
    expect(entries.every((entry, at) => at === 0 || entry === entries[at - 1] - 1)).toBe(true);
  }
  // At the very end the last card has to be the first record created, so the list was not cut
  // short.
  expect((await seen()).entries.at(-1)).toBe(1);
});

test('a double tap on "Оплатить" creates one payment', async ({ app, request }) => {
  const subscriber = who('40041', 'doubletap');
  await putSubscriber(request, subscriber.uid, subscriber);
  await openDashboard(app, subscriber);
  // 700 is above the recommended 601, so no warning dialog comes between the taps and the request
  // that creates the payment.
  await openTopup(app, '700');
  const keys: string[] = [];
  // Attached before the double tap, so that no create request is missed. A missing header is
  // stored as '' and caught by the last check; Playwright gives header names in lower case, hence
  // the spelling of the key.
  app.on('request', (sent) => {
    if (sent.method() === 'POST' && new URL(sent.url()).pathname.endsWith('/payments/create')) {
      keys.push(sent.headers()['idempotency-key'] ?? '');
    }
  });

  await app.getByRole('button', { name: 'Оплатить' }).dblclick();
  await expect(app.frameLocator('iframe[title="Оплата"]').getByText('700.00 ₽')).toBeVisible();

  // The count comes from the server's own list of transactions, because the screen shows a single
  // gateway however many were created.
  const listed = await request.get(`/admin/subscribers/${subscriber.uid}/transactions`, {
    headers: { authorization: `Bearer ${process.env.E2E_OPERATOR_TOKEN}` },
  });
  expect(listed.status()).toBe(200);
  expect(((await listed.json()) as { transactions: unknown[] }).transactions).toHaveLength(1);
  // Whatever reached the backend named one user action.
  expect(keys.length).toBeGreaterThan(0);
  // Two requests may go out, provided they carry the same key. The set then has one member for
  // ['a', 'a'] and two for ['a', 'b'].
  expect(new Set(keys).size).toBe(1);
  expect(keys[0]).not.toBe('');
});

// The refusal is made on the gateway's side, inside the frame. Closing the error must lead back to
// the top-up form, where the user can try again, and not to the dashboard as after a success.
test('a declined payment ends in an error and the user stays on the top-up screen', async ({
  app,
  request,
}) => {
  const subscriber = who('40002', 'decline');
  await putSubscriber(request, subscriber.uid, subscriber);
  await openDashboard(app, subscriber);
  await openTopup(app, '300');
  await payBelowRecommended(app);

  await app
    .frameLocator('iframe[title="Оплата"]')
    .getByRole('button', { name: 'Отказаться' })
    .click();
  await resultDialog(app, 'Ошибка', 'Платёж не выполнен.');
  await app.getByRole('button', { name: 'ОК', exact: true }).click();
  await expect(app.getByRole('button', { name: 'Оплатить' })).toBeVisible();
  await expect(app.getByText('Реквизиты')).toBeVisible();
});

// The payment is finished in a second tab that the app does not control, so the app has to learn
// the outcome from its own status wait. The balance ends at 100.00 + 1000.00 = 1100.00.
test('a fast-payment top-up opens the bank page outside while the app waits', async ({
  app,
  request,
}) => {
  const subscriber = who('40003', 'fast');
  await putSubscriber(request, subscriber.uid, subscriber);
  await openDashboard(app, subscriber);
  await openTopup(app, '1000');
  await app.getByRole('radio', { name: 'СБП' }).click();
  await expect(app.getByText(/Оплата откроется во внешнем браузере/)).toBeVisible();

  // The wait starts before the click and is awaited after it. Started later, it could miss a tab
  // that had already opened.
  const bankPage = app.context().waitForEvent('page');
  await app.getByRole('button', { name: 'Оплатить' }).click();
  const bank = await bankPage;
  expect(new URL(bank.url()).hostname).toBe('sbp.localhost');
  // The app must already be waiting while the bank page is still unpaid.
  await expect(app.getByText('Проверяем статус платежа…')).toBeVisible();
  await bank.getByRole('button', { name: 'Оплатить' }).click();
  await expect(bank.getByText('Оплата подтверждена')).toBeVisible();
  await bank.close();

  await resultDialog(app, 'Готово', 'Зачислено 1000.00 ₽.');
  await app.getByRole('button', { name: 'ОК', exact: true }).click();
  await expect(app.getByTestId('balance-card').getByText('1100.00')).toBeVisible();
});

test('a promised payment opens once; the next attempt gives the reason', async ({
  app,
  request,
}) => {
  const subscriber = who('40004', 'promise');
  await putSubscriber(request, subscriber.uid, subscriber, UNPAID);
  await openDashboard(app, subscriber);

  // Stops right after the confirming tap and leaves the result to the caller, since the first
  // attempt succeeds and the second is refused. On the way it checks that the button stays
  // disabled until the terms are accepted.
  const attempt = async () => {
    await app.getByRole('button', { name: 'Аванс' }).click();
    const open = app.getByRole('button', { name: 'Открыть обещанный платеж' });
    await expect(open).toBeDisabled();
    await app.getByRole('checkbox', { name: 'С условиями согласен' }).click();
    await open.click();
    await app.getByRole('button', { name: 'Открыть', exact: true }).click();
  };

  await attempt();
  await expect(app.getByText('Готово', { exact: true })).toBeVisible();
  // The date reads as on the screen and the dashboard: a day and a month's name.
  await expect(
    app.getByText(/^Обещанный платеж открыт до \d{1,2} [а-я]+( \d{4})?\.$/),
  ).toBeVisible();
  await app.getByRole('button', { name: 'ОК', exact: true }).click();
  await expect(app.getByTestId('balance-date-text')).toHaveText(/^Обещанный платеж до /);
  // While a promise is open, the same button leads to a notice instead of the form.
  await app.getByRole('button', { name: 'Аванс' }).click();
  await expect(app.getByText('Обещанный платеж уже активирован')).toBeVisible();
  await app.getByRole('button', { name: 'Назад' }).click();

  // The operator closes it early; a second one within 30 days is refused with the reason.
  await putSubscriber(request, subscriber.uid, subscriber, UNPAID);
  // The app still holds the data from before the change. The reload makes it fetch the subscriber
  // again, and without it the notice of an open promise could still be there instead of the form.
  await app.reload();
  await expect(app.getByText(`UID: ${subscriber.uid}`)).toBeVisible();
  await attempt();
  await expect(app.getByText('Ошибка', { exact: true })).toBeVisible();
  await expect(
    app.getByText(/^Обещанный платеж можно открывать не чаще раза в 30 дней/),
  ).toBeVisible();
  await app.getByRole('button', { name: 'ОК', exact: true }).click();
  await expect(app.getByText(`UID: ${subscriber.uid}`)).toBeVisible();
});

// Typing and leaving the field are checked separately: the field may be empty or end in a point
// while it has focus, and is put right when focus moves on.
test('the amount field is edited as typed: emptied, refilled once left, whole roubles', async ({
  app,
  request,
}) => {
  const subscriber = who('40007', 'amount');
  await putSubscriber(request, subscriber.uid, subscriber);
  await openDashboard(app, subscriber);
  await app.getByRole('button', { name: 'Пополнить' }).click();
  const amount = app.getByRole('textbox', { name: 'Сумма к оплате' });
  const email = app.getByRole('textbox', { name: 'E-mail для чека' });
  await expect(amount).toHaveValue('601');
  await expect(app.getByText('Сумма указывается в целых рублях')).toBeVisible();

  await amount.click();
  await amount.press('End');
  // Deletes the three digits of 601 one at a time. The field has to stay empty here, or the 500
  // typed next would be added to a suggested sum.
  for (let i = 0; i < 3; i += 1) await amount.press('Backspace');
  await expect(amount).toHaveValue('');
  await amount.pressSequentially('500');
  await expect(amount).toHaveValue('500');
  await amount.press('Control+A');
  await amount.press('Backspace');
  // Clicking another field takes the focus away, and that is when the empty amount goes back to
  // 601.
  await email.click();
  await expect(amount).toHaveValue('601');

  // The kopecks are not taken: the payment is for a hundred roubles, not ten thousand and fifty.
  await amount.click();
  await amount.press('Control+A');
  // Typed key by key so that the field reacts to each character, which fill would not do. The
  // digits after the point are not taken, leaving "100.", and leaving the field removes the point
  // as well.
  await amount.pressSequentially('100.50');
  await expect(amount).toHaveValue('100.');
  await email.fill('vera@example.ru');
  await expect(amount).toHaveValue('100');
  await app.getByRole('button', { name: 'Оплатить' }).click();
  await expect(app.getByText(/Рекомендуемая сумма: 601 ₽/)).toBeVisible();
  await app.getByRole('button', { name: 'Продолжить' }).click();
  // The gateway shows the sum really sent, which settles that 100.50 became 100.00.
  await expect(app.frameLocator('iframe[title="Оплата"]').getByText('100.00 ₽')).toBeVisible();
});

// Covers two ways for a promise to end. First a top-up brings the balance from -200.00 to 0.00,
// then the same subscriber is rewritten with a promise that ran out yesterday.
test('a promised payment ends when a top-up clears the debt or its date has passed, and the form returns', async ({
  app,
  request,
}) => {
  const subscriber = who('40031', 'promiseend');
  await putSubscriber(request, subscriber.uid, subscriber, { ...UNPAID, deposit: '-200.00' });
  await openDashboard(app, subscriber);
  await openPromise(app);

  await app.getByRole('button', { name: 'Пополнить' }).click();
  await app.getByRole('textbox', { name: 'Сумма к оплате' }).fill('200');
  await app.getByRole('textbox', { name: 'E-mail для чека' }).fill('vera@example.ru');
  await app.getByRole('button', { name: 'Оплатить' }).click();
  // 200 is below the recommended sum, so the warning has to be passed before the gateway opens.
  await app.getByRole('button', { name: 'Продолжить' }).click();
  await app
    .frameLocator('iframe[title="Оплата"]')
    .getByRole('button', { name: 'Оплатить' })
    .click();
  await resultDialog(app, 'Готово', 'Зачислено 200.00 ₽.');
  await app.getByRole('button', { name: 'ОК', exact: true }).click();
  // Anchored at the start, because "-200.00" and "100.00" also contain "0.00".
  await expect(app.getByTestId('balance-card').getByText(/^0\.00/)).toBeVisible();
  // toBeHidden also passes when the element is not there yet. Checking the new balance first makes
  // sure that the dashboard has the fresh data.
  await expect(app.getByText(/^Обещанный платеж до/)).toBeHidden();
  await expectPromiseForm(app);

  // A promise whose last day was yesterday is over by today.
  const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000);
  // The date is put together from local parts, since toISOString gives the UTC day, which can
  // differ from the local one around midnight. Months count from zero, so March is 2 + 1, padded
  // to "03".
  const pad = (n: number) => String(n).padStart(2, '0');
  await putSubscriber(request, subscriber.uid, subscriber, {
    ...UNPAID,
    deposit: '-200.00',
    credit: '700.00',
    credit_date: `${yesterday.getFullYear()}-${pad(yesterday.getMonth() + 1)}-${pad(yesterday.getDate())}`,
  });
  await app.reload();
  await expect(app.getByText(`UID: ${subscriber.uid}`)).toBeVisible();
  await expect(app.getByText(/^Обещанный платеж до/)).toBeHidden();
  await expectPromiseForm(app);
});

// The body runs once per theme while the tests are being registered, so every test inside exists
// twice, under the name of its theme, apart from the one limited to dark.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test(`every payment screen and dialog passes the accessibility check`, async ({
      app,
      request,
    }) => {
      // Each theme has its own uid, because the check of the empty history would fail on payments
      // left by the other theme's run.
      const subscriber = who(colorScheme === 'light' ? '40005' : '40006', `a11y${colorScheme}`);
      // The unpaid period is for the second half of the test, where a promised payment is opened.
      await putSubscriber(request, subscriber.uid, subscriber, UNPAID);
      await openDashboard(app, subscriber);

      await app.getByRole('button', { name: 'История' }).click();
      await expect(app.getByText('История платежей пуста')).toBeVisible();
      await expectAccessible(app, 'the empty payment history');
      await app.getByRole('button', { name: 'Назад' }).click();

      await openTopup(app, '300');
      await expectAccessible(app, 'the top-up screen');
      await app.getByRole('radio', { name: 'СБП' }).click();
      await expectAccessible(app, 'the top-up screen with the fast-payment choice');
      // Back to the card, so that the payment continues in the iframe and not in a bank tab.
      await app.getByRole('radio', { name: 'Карта' }).click();
      await app.getByRole('button', { name: 'Оплатить' }).click();
      await expect(app.getByText('Сумма меньше рекомендуемой')).toBeVisible();
      await expectAccessible(app, 'the below-recommended dialog');
      await app.getByRole('button', { name: 'Продолжить' }).click();
      const gateway = app.frameLocator('iframe[title="Оплата"]');
      await expect(gateway.getByText('300.00 ₽')).toBeVisible();
      await expectAccessible(app, 'the payment web view');
      await expect(app.locator('iframe[title="Оплата"]')).toHaveCSS(
        'background-color',
        'rgb(255, 255, 255)',
      );

      // The wait is held open long enough to be looked at.
      let release = () => {};
      // The executor runs at once, so release already holds the resolver when the route is set up.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Set before the payment is made, so the status requests stop at held and the waiting screen
      // stays in place. Once held is resolved, later requests pass straight through.
      await app.route('**/api/payments/*/status*', async (route) => {
        await held;
        await route.continue();
      });
      await gateway.getByRole('button', { name: 'Оплатить' }).click();
      await expect(app.getByText('Проверяем статус платежа…')).toBeVisible();
      await expectAccessible(app, 'the payment status wait');
      release();
      await resultDialog(app, 'Готово', 'Зачислено 300.00 ₽.');
      await expectAccessible(app, 'the payment result dialog');
      await app.getByRole('button', { name: 'ОК', exact: true }).click();

      await app.getByRole('button', { name: 'История' }).click();
      // One card from the top-up above: the history that was empty at the start must now be
      // checked with content.
      await expect(app.getByTestId('payment-card')).toHaveCount(1);
      await expectAccessible(app, 'the payment history');
      await app.getByRole('button', { name: 'Назад' }).click();

      await app.getByRole('button', { name: 'Аванс' }).click();
      await expectAccessible(app, 'the promised-payment form');
      await app.getByRole('checkbox', { name: 'С условиями согласен' }).click();
      await app.getByRole('button', { name: 'Открыть обещанный платеж' }).click();
      await expect(app.getByText('Подтверждение')).toBeVisible();
      await expectAccessible(app, 'the promised-payment confirmation');
      await app.getByRole('button', { name: 'Открыть', exact: true }).click();
      await expect(app.getByText('Готово', { exact: true })).toBeVisible();
      await expectAccessible(app, 'the promised-payment result');
      await app.getByRole('button', { name: 'ОК', exact: true }).click();
      await app.getByRole('button', { name: 'Аванс' }).click();
      await expect(app.getByText('Обещанный платеж уже активирован')).toBeVisible();
      await expectAccessible(app, 'the open promised payment');
    });

    // Limited to the dark theme, where a frame that lets the app's background through would not
    // look white.
    if (colorScheme === 'dark') {
      test('a gateway page without a background of its own lies on white', async ({
        app,
        request,
      }) => {
        // Replaces the gateway's page with a bare one that sets no colours. The route has to be in
        // place before the payment opens the frame.
        await app.route('**/stand-ins/payberry/pay*', (route) =>
          route.fulfill({
            contentType: 'text/html; charset=utf-8',
            body: '<!DOCTYPE html><html lang="ru"><body><p>Страница банка</p></body></html>',
          }),
        );
        const subscriber = who('40011', 'darkpage');
        await putSubscriber(request, subscriber.uid, subscriber);
        await openDashboard(app, subscriber);
        await openTopup(app, '1000');
        await app.getByRole('button', { name: 'Оплатить' }).click();
        // This is the iframe element itself, needed for the screenshot, while frameLocator below
        // looks at the document inside it.
        const frame = app.locator('iframe[title="Оплата"]');
        await expect(
          app.frameLocator('iframe[title="Оплата"]').getByText('Страница банка'),
        ).toBeVisible();
        // Below the page's text: what shows through a page that paints no background.
        expect(await colourAt(app, frame, 8, -8)).toEqual([255, 255, 255]);
      });
    }

    test('a bank page the browser blocks is offered as a button in the wait', async ({
      app,
      request,
    }) => {
      // As a pop-up blocker does: a window opens only from the handler of the user's own input,
      // not after the app has waited for the create reply.
      await app.addInitScript(() => {
        // Keeps the real function, so that calls allowed by the replacement still open a window.
        // An init script acts on pages loaded after it is added, which is why it comes before the
        // dashboard is opened.
        const open = window.open.bind(window);
        // window.event is set while an event is being handled and is gone after an await. A call
        // made then gets null, as from a real blocker, while a call straight from a click passes,
        // since Playwright's clicks count as trusted input.
        window.open = (...args) => (window.event?.isTrusted ? open(...args) : null);
      });
      const subscriber = who(colorScheme === 'light' ? '40008' : '40012', `blocked${colorScheme}`);
      await putSubscriber(request, subscriber.uid, subscriber);
      await openDashboard(app, subscriber);
      await openTopup(app, '1000');
      await app.getByRole('radio', { name: 'СБП' }).click();
      await app.getByRole('button', { name: 'Оплатить' }).click();
      await expect(app.getByText('Проверяем статус платежа…')).toBeVisible();
      const button = app.getByRole('button', { name: 'Открыть страницу банка' });
      await expect(button).toBeVisible();
      await expectAccessible(app, 'the payment wait with the bank page button');

      const bankPage = app.context().waitForEvent('page');
      // This click opens the bank page from its own handler, so the replaced window.open lets it
      // through.
      await button.click();
      const bank = await bankPage;
      expect(new URL(bank.url()).hostname).toBe('sbp.localhost');
      await bank.getByRole('button', { name: 'Оплатить' }).click();
      await expect(bank.getByText('Оплата подтверждена')).toBeVisible();
      await bank.close();
      await resultDialog(app, 'Готово', 'Зачислено 1000.00 ₽.');
    });

    test('the top-up screen shows failed subscriber data with a retry and keeps the form', async ({
      app,
      request,
      allowConsoleErrors,
    }) => {
      // The browser writes failed loads to the console, and the 500 replies below are intended, so
      // their message is allowed in advance.
      allowConsoleErrors(/status of 500/);
      const subscriber = who(colorScheme === 'light' ? '40009' : '40010', `fail${colorScheme}`);
      await putSubscriber(request, subscriber.uid, subscriber);
      await openDashboard(app, subscriber);
      // 700 differs from the suggested 601 on purpose: finding 700 after the retry proves that the
      // form was kept and not filled in anew.
      await openTopup(app, '700');
      // One handler for all three failures below, so the alert can be compared with the same
      // message each time.
      const failing = (route: { fulfill: (reply: object) => Promise<void> }) =>
        route.fulfill({ status: 500, json: { message: 'Сервис данных недоступен' } });

      // A reload on the return to the app fails: the error and a retry, not a spinner.
      await app.route('**/api/user/get-data*', failing);
      await leaveAndReturn(app);
      await expect(app.getByRole('alert')).toHaveText('Сервис данных недоступен');
      await expectAccessible(app, 'the top-up screen without the subscriber data');
      // The route is removed before the retry, so the repeated request reaches the server and can
      // succeed.
      await app.unroute('**/api/user/get-data*');
      await app.getByRole('button', { name: 'Повторить' }).click();
      await expect(app.getByRole('textbox', { name: 'Сумма к оплате' })).toHaveValue('700');
      await expect(app.getByRole('textbox', { name: 'E-mail для чека' })).toHaveValue(
        'vera@example.ru',
      );

      // Opened by its address while the data fail.
      await app.route('**/api/user/get-data*', failing);
      // A full page load discards what was typed. After the retry the field therefore shows the
      // suggested 601 and not the earlier 700.
      await app.goto('/payments/topup');
      await expect(app.getByRole('alert')).toHaveText('Сервис данных недоступен');
      await app.unroute('**/api/user/get-data*');
      await app.getByRole('button', { name: 'Повторить' }).click();
      await expect(app.getByRole('textbox', { name: 'Сумма к оплате' })).toHaveValue('601');

      await app.route('**/api/user/get-data*', failing);
      await app.goto('/payments/promise');
      await expect(app.getByRole('alert')).toHaveText('Сервис данных недоступен');
      // Unlike a plain error page, the form stays on screen next to the alert, and the
      // accessibility check covers both together.
      await expect(app.getByRole('checkbox', { name: 'С условиями согласен' })).toBeVisible();
      await expectAccessible(app, 'the promised-payment form without the subscriber data');
    });
  });
}
