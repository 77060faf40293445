/*
 * Covers the screens behind the services tab: tariff change, power status and speed test. Tariff
 * requests are followed from the click to the backend by reading them back with `ticketsOf`, so a
 * success message alone is not taken as proof. Faults are put in between the page and the network
 * through routes, then removed, to show that the same screen recovers. Tests that count tickets
 * create their own subscriber first, as a count holds only if no other test files requests under
 * that uid.
 */
import type { Page } from '@playwright/test';

import { failSubscriberData } from './support/faults';
import { expect, test } from './support/fixtures';
import { ticketsOf } from './support/operator';
import { openDashboard, putSubscriber, subscribers } from './support/session';
import { pullDown } from './support/touch';

const viewer = { uid: '40001', login: 'tvfan', password: 'tvfan-secret', fio: 'Зрителев Олег' };

async function openService(page: Page, title: string) {
  await page.getByRole('tab', { name: 'Сервисы' }).click();
  await page.getByRole('button', { name: title }).click();
}

test('a tariff change keeps the paid IPTV package, reaches the tickets and is limited', async ({
  app,
  request,
  allowConsoleErrors,
}) => {
  // The tariff is one string joining the internet plan and the IPTV package with " + ", followed
  // by speed and price. The ticket below must carry the same package after the new plan's name.
  await putSubscriber(request, viewer.uid, viewer, {
    tariff: 'Домашний 100 + Кино и сериалы - 100 Мбит/с - 700руб',
  });
  await openDashboard(app, viewer);
  // The dashboard's shortcut leads to the services tab too.
  await app.getByRole('button', { name: 'Услуги' }).click();
  await app.getByRole('button', { name: 'Смена тарифа интернет' }).click();

  // Without `exact` the name would match any group that merely contains "Домашний 100".
  const current = app.getByRole('group', { name: 'Домашний 100', exact: true });
  await expect(current.getByText('Текущий', { exact: true })).toBeVisible();
  await expect(current.getByRole('button', { name: 'Текущий тариф' })).toBeDisabled();

  // Locators are looked up again on each use, so `choose` and `confirm` stay valid while the
  // dialog opens and closes in the loop below.
  const gigabit = app.getByRole('group', { name: 'Гигабит' });
  const choose = gigabit.getByRole('button', { name: 'Выбрать тариф' });
  await choose.click();
  await expect(app.getByRole('heading', { name: 'Подать заявку?' })).toBeVisible();
  for (const line of ['Интернет', 'IPTV (текущий)', 'Итого']) {
    await expect(app.getByText(line, { exact: true })).toBeVisible();
  }
  await expect(app.getByText('2000 ₽/мес')).toBeVisible();
  const confirm = app.getByRole('button', { name: 'Подать заявку', exact: true });
  await confirm.click();
  await expect(app.getByText('Заявка отправлена! Менеджер свяжется с вами.')).toBeVisible();

  // Tickets come newest first, and the success message has been seen, so the first one is the
  // request just sent.
  const [ticket] = await ticketsOf(request, viewer.uid);
  expect(ticket).toMatchObject({
    kind: 'tariff',
    login: viewer.login,
    targetTariff: 'Гигабит + Кино и сериалы - 1000 Мбит/с - 1700руб',
    text: 'IP: 127.0.0.1',
  });

  // One ticket exists already, so the loop starts at 2 and ends with five. Waiting for the count
  // each round makes sure a request is stored before the next is sent.
  for (let sent = 2; sent <= 5; sent += 1) {
    await choose.click();
    await confirm.click();
    await expect(choose).toBeVisible();
    await expect.poll(async () => (await ticketsOf(request, viewer.uid)).length).toBe(sent);
  }
  // The browser logs the sixth request's refusal as a console error, which would fail the test at
  // its end if it were not expected.
  allowConsoleErrors(/429/);
  await choose.click();
  await confirm.click();
  await expect(
    app.getByText('Слишком много заявок. Подождите минуту и попробуйте снова.'),
  ).toBeVisible();
  // Still five: the refused request left no ticket behind.
  expect(await ticketsOf(request, viewer.uid)).toHaveLength(5);
});

test('power status puts the own settlement first, searches and shows a refused key', async ({
  app,
  allowConsoleErrors,
}) => {
  await openDashboard(app, subscribers.ivanov);
  await openService(app, 'Статус питания');

  const cards = app.getByRole('group');
  // Only the first card, the subscriber's own settlement, has the tinted background; the second is
  // checked so that a tint on every card would not pass.
  await expect(cards.first()).toHaveAccessibleName('Самара');
  await expect(cards.first()).toHaveCSS('background-color', 'rgba(123, 97, 255, 0.08)');
  await expect(cards.nth(1)).not.toHaveCSS('background-color', 'rgba(123, 97, 255, 0.08)');
  await expect(cards.first().getByText('220V*: есть')).toBeVisible();

  // The spaces and mixed case are deliberate input: " ПоС " must find "Посад" as well as the two
  // names starting with "пос.", and the count of 3 rules out further matches.
  await app.getByRole('textbox', { name: 'Поиск по населённым пунктам' }).fill(' ПоС ');
  await expect(cards).toHaveCount(3);
  for (const name of ['Посад', 'пос. Научный', 'пос. Сосновка']) {
    await expect(app.getByRole('group', { name })).toBeVisible();
  }
  await app.getByRole('button', { name: 'Очистить поиск' }).click();
  await expect(cards).toHaveCount(10);

  // Next time the service is asked with a wrong key: it refuses, and a pull asks again.
  allowConsoleErrors(/401/);
  // The request still reaches the service, so the refusal is its own answer. `headers()` gives
  // lower-case names, so the lower-case key here replaces the app's value instead of adding a
  // second header.
  await app.route('**/stand-ins/power/api/power-status', (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-api-key': 'wrong-key' } }),
  );
  await pullDown(app, app.getByTestId('power-status-list'));
  await expect(
    app.getByText('Не удалось загрузить статус питания. Потяните вниз, чтобы попробовать снова.'),
  ).toBeVisible();
  // Must name the same pattern as the route above; from here on the app's own key is sent again.
  await app.unroute('**/stand-ins/power/api/power-status');
  await pullDown(app, app.getByTestId('power-status-list'));
  await expect(cards).toHaveCount(10);
});

test('the speed test runs in the web view and shows its figures', async ({ app }) => {
  await openDashboard(app, subscribers.petrova);
  await openService(app, 'Тест скорости');
  const page = app.frameLocator('iframe[title="Тест скорости"]');
  await page.getByRole('button', { name: 'Начать тест' }).click();
  // The figures are read only after the run reports its end, which gets up to 30 seconds.
  await expect(page.getByRole('status')).toHaveText('Готово.', { timeout: 30_000 });
  // Latency is a whole number, such as "12 мс", while both speeds need exactly one decimal, such
  // as "94.3 Мбит/с".
  await expect(page.locator('#latency')).toHaveText(/^\d+ мс$/);
  await expect(page.locator('#download')).toHaveText(/^\d+\.\d Мбит\/с$/);
  await expect(page.locator('#upload')).toHaveText(/^\d+\.\d Мбит\/с$/);

  await app.getByRole('button', { name: 'Назад' }).click();
  await expect(app.getByRole('button', { name: 'Тест скорости' })).toBeVisible();
  await expect(app.getByRole('tab', { name: 'Сервисы' })).toHaveAttribute('aria-selected', 'true');
});

test('the tariff screen reached by its address without the subscriber data says why nothing is sent', async ({
  app,
  request,
  allowConsoleErrors,
}) => {
  const mover = { uid: '40012', login: 'mover', password: 'mover-secret', fio: 'Переездов Ян' };
  await putSubscriber(request, mover.uid, mover);
  await openDashboard(app, mover);
  allowConsoleErrors(/500/);
  // The fault goes in after the login has loaded normally; the `goto` below then reloads the page,
  // so it has to ask for the data again and fails.
  const restore = await failSubscriberData(app);
  await app.goto('/services/tariff-change');
  await expect(app.getByText('Сервер недоступен')).toBeVisible();

  const choose = app
    .getByRole('group', { name: 'Гигабит' })
    .getByRole('button', { name: 'Выбрать тариф' });
  const confirm = app.getByRole('button', { name: 'Подать заявку', exact: true });
  await choose.click();
  await confirm.click();
  await expect(
    app.getByText(
      'Заявка не отправлена: не загружены данные абонента. Нажмите «Повторить» вверху экрана.',
    ),
  ).toBeVisible();
  // Read after the message is shown, so an empty list means the request was held back, not that it
  // is still on its way.
  expect(await ticketsOf(request, mover.uid)).toEqual([]);

  await restore();
  await app.getByRole('button', { name: 'Повторить' }).click();
  // The error must be gone before the next try, or the request could be made while the subscriber
  // data is still missing.
  await expect(app.getByText('Сервер недоступен')).toBeHidden();
  await choose.click();
  await confirm.click();
  await expect(app.getByText('Заявка отправлена! Менеджер свяжется с вами.')).toBeVisible();
  expect(await ticketsOf(request, mover.uid)).toHaveLength(1);
});
