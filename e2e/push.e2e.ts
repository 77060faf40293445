/*
 * The tests follow a push from registering the device to the badge, the inbox, the browser
 * notification and the screen that a tap on it opens. Each test stores a subscriber under its own
 * uid, opens the dashboard and then posts notifications through the API or lets the backend send a
 * reminder. Tests that look at browser notifications start recording them before the dashboard
 * opens and hide the page before the push, because a push in the foreground shows nothing itself.
 * Others cover the sealed token, a switch of account and the accessibility of the push screens.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { expect, test } from './support/fixtures';
import {
  countRegistrations,
  clickNewestNotification,
  postNotification,
  recordBrowserNotifications,
  shownNotificationTitles,
} from './support/push';
import {
  leaveAndReturn,
  logIn,
  loginField,
  logOut,
  openDashboard,
  putSubscriber,
  saveAccounts,
  setCode,
  setVisibility,
} from './support/session';
import { pullDown } from './support/touch';

/**
 * The locator is looked up anew on each use, so it still works after leaving the dashboard and
 * coming back. The tests search for the badge inside it, which keeps a digit elsewhere on the page
 * from matching.
 */
const bell = (page: Page) => page.getByRole('button', { name: 'Уведомления', exact: true });

/** The local calendar date `days` from now, as the backend stores dates. */
function dateIn(days: number): string {
  // The shift is made in milliseconds and the local fields are read afterwards, so month ends roll
  // over by themselves: two days after 30 January gives 1 February.
  const date = new Date(Date.now() + days * 24 * 60 * 60 * 1000);
  const pad = (value: number) => String(value).padStart(2, '0');
  // getMonth counts from zero, hence the added one: February is 1 and becomes "02" after padding.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * A push reaches the page some time after the post has returned, so the titles are polled for up
 * to 15 seconds. Callers must have started recordBrowserNotifications beforehand.
 */
async function waitForNotification(page: Page, title: string): Promise<void> {
  await expect.poll(() => shownNotificationTitles(page), { timeout: 15_000 }).toContain(title);
}

test.describe('a browser that has not allowed notifications yet', () => {
  // Overrides the permission granted in the shared config, without which the app's own prompt
  // would have nothing to ask for.
  test.use({ permissions: [] });

  test('asks after login, registers once when allowed, and the inbox follows the pushes', async ({
    app,
    context,
    request,
  }) => {
    const who = { uid: '47001', login: 'push-inbox', password: 'push-secret', fio: 'Пушкин Олег' };
    await putSubscriber(request, who.uid, who);
    // Counting starts before the dashboard opens, so a registration sent before the user agrees
    // would be counted too and break the expected total of 1.
    const registrations = countRegistrations(app);
    await openDashboard(app, who);

    const prompt = app.getByText('Не пропустите важное!');
    await expect(prompt).toBeVisible();
    // The permission is granted before the click because the browser's own permission prompt is
    // not part of the page and the test could not answer it there.
    await context.grantPermissions(['notifications']);
    await app.getByRole('button', { name: 'Включить' }).click();
    await expect(prompt).toBeHidden();
    await expect.poll(registrations).toBe(1);

    // The result is 1 here, with one device registered, and 0 in the tests where the prompt was
    // declined.
    expect(
      await postNotification(request, who.uid, {
        title: 'Плановые работы',
        body: 'Ночью возможны перерывы связи.',
      }),
    ).toBe(1);
    // The push in the foreground shows nothing itself, but the badge counts its entry at once.
    await expect(bell(app).getByText('1', { exact: true })).toBeVisible();
    // Receiving a push must not register the device a second time.
    expect(registrations()).toBe(1);

    await bell(app).click();
    await expect(app).toHaveURL(/\/notifications$/);
    await expect(app.getByText('Плановые работы')).toBeVisible();
    await expect(app.getByText('Ночью возможны перерывы связи.')).toBeVisible();
    const markRead = app.getByRole('button', { name: 'Отметить прочитанным: Плановые работы' });
    await markRead.click();
    await expect(markRead).toBeDisabled();
    await app.getByRole('button', { name: 'Назад' }).click();
    // Waiting for the dashboard first gives the next check its meaning: on any other screen the
    // badge would be hidden anyway.
    await expect(app.getByText(`UID: ${who.uid}`)).toBeVisible();
    await expect(bell(app).getByText('1', { exact: true })).toBeHidden();

    await bell(app).click();
    await app.getByRole('button', { name: 'Удалить уведомление: Плановые работы' }).click();
    await expect(app.getByText('Удалить уведомление?')).toBeVisible();
    // Without the exact match the name could also fit the entry's own delete button, whose label
    // starts with the same word.
    await app.getByRole('button', { name: 'Удалить', exact: true }).click();
    await expect(app.getByText('Уведомлений нет')).toBeVisible();
    // Reloading the list shows that the entry is gone from the backend as well, not just from the
    // screen.
    await app.getByRole('button', { name: 'Обновить' }).click();
    await expect(app.getByText('Обновлено')).toBeVisible();
    await expect(app.getByText('Уведомлений нет')).toBeVisible();
  });

  test('the badge follows a return to the app and a pull, and the inbox opens on the newest list', async ({
    app,
    request,
  }) => {
    // Not registered for pushes: only the app's own reloads can show the new entries.
    const who = { uid: '47006', login: 'push-quiet', password: 'push-secret', fio: 'Тихонов Лев' };
    await putSubscriber(request, who.uid, who);
    await openDashboard(app, who);
    await app.getByRole('button', { name: 'Не сейчас' }).click();
    await expect(bell(app).getByText('1', { exact: true })).toBeHidden();

    // No device receives it, hence 0, yet the entry is stored in the inbox, and returning to the
    // app has to bring the badge to 1.
    expect(await postNotification(request, who.uid, { title: 'Первое' })).toBe(0);
    await leaveAndReturn(app);
    await expect(bell(app).getByText('1', { exact: true })).toBeVisible();

    expect(await postNotification(request, who.uid, { title: 'Второе' })).toBe(0);
    await pullDown(app, app.getByTestId('dashboard-list'));
    await expect(bell(app).getByText('2', { exact: true })).toBeVisible();

    await bell(app).click();
    await expect(app.getByText('Второе')).toBeVisible();
    await app.getByRole('button', { name: 'Назад' }).click();
    // Posted while the dashboard is open and with nothing there to reload it, so the third entry
    // can only show up if opening the inbox fetches the list again.
    expect(await postNotification(request, who.uid, { title: 'Третье' })).toBe(0);
    await bell(app).click();
    await expect(app.getByText('Третье')).toBeVisible();
  });

  test('"Не сейчас" closes the prompt and registers nothing', async ({ app, request }) => {
    const who = { uid: '47002', login: 'push-later', password: 'push-secret', fio: 'Позже Анна' };
    await putSubscriber(request, who.uid, who);
    const registrations = countRegistrations(app);
    await openDashboard(app, who);
    await app.getByRole('button', { name: 'Не сейчас' }).click();
    await expect(app.getByText('Не пропустите важное!')).toBeHidden();
    // A count of zero proves little right after the click, so a delayed registration gets half a
    // second to appear.
    await app.waitForTimeout(500);
    expect(registrations()).toBe(0);
  });
});

test('the development channel’s token is sealed, and its stream opens only with the session', async ({
  app,
  request,
}) => {
  const who = { uid: '47007', login: 'push-sealed', password: 'push-secret', fio: 'Печатов Ян' };
  await putSubscriber(request, who.uid, who);
  await recordBrowserNotifications(app);
  // Both waits start before the dashboard opens, since waitForRequest sees only requests sent
  // after it is called. They are awaited later, once login has set them off.
  const registered = app.waitForRequest((r) => r.url().includes('/api/push/test/devices/register'));
  const streamed = app.waitForRequest((r) => r.url().includes('/stand-ins/push/stream'));
  await openDashboard(app, who);
  const { fcmToken } = (await registered).postDataJSON() as { fcmToken: string };
  expect(fcmToken).toMatch(/^dev:/);
  expect((await streamed).headers()['x-auth-token']).toBeTruthy();

  // The storage is spread into a plain object because evaluate can only return data that can be
  // serialised.
  const stored = await app.evaluate(() => ({ ...window.localStorage }));
  expect(Object.keys(stored)).toEqual(
    expect.arrayContaining([
      'zentrova.secure.fcm_token',
      'zentrova.secure.zentrova_dev_push_token',
    ]),
  );
  // The four characters of "dev:" are cut off before the search, so a token stored without its
  // prefix is caught too: for "dev:abc" no value may contain "abc". The key is passed as the
  // message, so a failure names the entry that leaked.
  for (const [key, value] of Object.entries(stored)) {
    expect(value, key).not.toContain(fcmToken.slice(4));
  }

  // The token alone opens nothing.
  const stream = await request.get(`/stand-ins/push/stream?token=${encodeURIComponent(fcmToken)}`);
  expect(stream.status()).toBe(401);

  // After a reload the stream opens again from the sealed values and still delivers.
  await app.reload();
  await expect(app.getByText(`UID: ${who.uid}`)).toBeVisible();
  // Hidden before the post, because only a push in the background ends up as a browser
  // notification.
  await setVisibility(app, 'hidden');
  await postNotification(request, who.uid, { title: 'После перезагрузки' });
  await waitForNotification(app, 'После перезагрузки');
});

test('after a switch of account the stream follows the new session and its pushes', async ({
  app,
  request,
}) => {
  const first = { uid: '47008', login: 'push-first', password: 'push-secret', fio: 'Первов Ян' };
  const second = { uid: '47009', login: 'push-second', password: 'push-secret', fio: 'Вторых Ия' };
  await putSubscriber(request, first.uid, first);
  await putSubscriber(request, second.uid, second);
  await recordBrowserNotifications(app);
  // The first account is saved and the second one logged in, so the stream starts out belonging to
  // the second and the switch has to move it.
  await saveAccounts(app, [first]);
  await logIn(app, second.login, second.password);
  await expect(app.getByText(`UID: ${second.uid}`)).toBeVisible();

  // Set up before the switch, because the new stream may be requested before the confirmation
  // message is visible.
  const reconnected = app.waitForRequest((r) => r.url().includes('/stand-ins/push/stream'));
  await app.getByRole('tab', { name: 'Настройки' }).click();
  await app.getByText('Мультиаккаунты').click();
  await app.getByRole('button', { name: 'Активировать' }).click();
  await expect(app.getByText(`Переключено на ${first.fio}`)).toBeVisible();
  await reconnected;

  // The device now belongs to the first account alone.
  await expect.poll(() => postNotification(request, second.uid, { title: 'Не сюда' })).toBe(0);
  await setVisibility(app, 'hidden');
  await postNotification(request, first.uid, { title: 'Первому' });
  await waitForNotification(app, 'Первому');
  // Checked only after the first account's push has arrived, so the stream is known to be
  // delivering and the missing title is not just a late one.
  expect(await shownNotificationTitles(app)).not.toContain('Не сюда');
});

test.describe('a tapped reminder push', () => {
  test.beforeEach(async ({ app }) => recordBrowserNotifications(app));

  test('comes from the scheduler two days before the paid-until date and opens the top-up screen', async ({
    app,
    request,
  }) => {
    const who = { uid: '47003', login: 'push-expire', password: 'push-secret', fio: 'Сроков Иван' };
    await putSubscriber(request, who.uid, who);
    // This waits for a successful response, not merely the request: the device counts as
    // registered only once the backend has accepted it.
    const registered = app.waitForResponse(
      (reply) => reply.url().includes('/api/push/test/devices/register') && reply.ok(),
    );
    await openDashboard(app, who);
    await registered;
    // The date is due only once the device is registered: a reminder sent before that reaches
    // the inbox alone. The refresh hands the new date on while the app is in the background.
    await putSubscriber(request, who.uid, who, { expire: dateIn(2) });
    await setVisibility(app, 'hidden');
    await pullDown(app, app.getByTestId('dashboard-list'));
    // The test posts nothing itself; the changed paid-until date alone has to produce this title.
    await waitForNotification(app, 'Заканчивается оплаченный период');

    await clickNewestNotification(app);
    await expect(app).toHaveURL(/\/payments\/topup$/);
    await expect(app.getByText('Оплата', { exact: true }).first()).toBeVisible();
    await expect(app.getByText(`UID: ${who.uid}`)).toBeHidden();

    // The reminder must be kept in the inbox as well as shown by the browser.
    await app.goto('/notifications');
    await expect(app.getByText('Заканчивается оплаченный период')).toBeVisible();
  });

  test('leads to the login screen once the session has ended', async ({ app, request }) => {
    const who = { uid: '47004', login: 'push-gone', password: 'push-secret', fio: 'Ушедший Пётр' };
    await putSubscriber(request, who.uid, who);
    await openDashboard(app, who);
    await setVisibility(app, 'hidden');
    await postNotification(request, who.uid, {
      title: 'Обещанный платёж',
      data: { notifType: 'promise_reminder' },
    });
    await waitForNotification(app, 'Обещанный платёж');
    // The page is brought back to the foreground for logging out, while the notification stays
    // available to be tapped afterwards.
    await setVisibility(app, 'visible');
    await logOut(app);

    // The tap comes after the session has ended, so the app has to stop at the login screen
    // instead of opening the reminder's target.
    await clickNewestNotification(app);
    await expect(loginField(app)).toBeVisible();
    await expect(app).toHaveURL(/\/login$/);
  });

  test('leads to the code screen while the app is locked', async ({ app, request }) => {
    const who = { uid: '47005', login: 'push-lock', password: 'push-secret', fio: 'Замков Олег' };
    await putSubscriber(request, who.uid, who);
    await openDashboard(app, who);
    // The code is set before the page is hidden, so the tap finds an app that must ask for it
    // before showing anything else.
    await setCode(app, '2468');
    await setVisibility(app, 'hidden');
    await postNotification(request, who.uid, {
      title: 'Срок услуги',
      data: { notifType: 'expire' },
    });
    await waitForNotification(app, 'Срок услуги');

    await clickNewestNotification(app);
    await expect(app.getByText('Введите код доступа')).toBeVisible();
    await expect(app).toHaveURL(/\/lock$/);
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the push screens in the ${colorScheme} theme`, () => {
    // The empty permission list brings up the prompt, which is the first screen to be checked.
    test.use({ colorScheme, permissions: [] });

    test('pass the accessibility check', async ({ app, request, allowConsoleErrors }) => {
      const uid = colorScheme === 'light' ? '47011' : '47012';
      const who = {
        uid,
        login: `push-a11y-${colorScheme}`,
        password: 'push-secret',
        fio: 'Доступов Ян',
      };
      await putSubscriber(request, who.uid, who);
      await openDashboard(app, who);
      await expect(app.getByText('Не пропустите важное!')).toBeVisible();
      await expectAccessible(app, 'the push permission dialog');
      await expect(app.getByRole('dialog', { name: 'Не пропустите важное!' })).toBeVisible();
      await app.getByRole('button', { name: 'Не сейчас' }).click();

      await bell(app).click();
      await expect(app.getByText('Уведомлений нет')).toBeVisible();
      await expectAccessible(app, 'the empty inbox');

      await postNotification(request, who.uid, { title: 'Первое', body: 'Текст первого' });
      await postNotification(request, who.uid, { title: 'Второе' });
      await app.getByRole('button', { name: 'Обновить' }).click();
      // Only one of the two entries is marked as read, so a single check covers both looks of an
      // entry.
      await app.getByRole('button', { name: 'Отметить прочитанным: Первое' }).click();
      await expect(
        app.getByRole('button', { name: 'Отметить прочитанным: Первое' }),
      ).toBeDisabled();
      await expectAccessible(app, 'the inbox with a read and an unread entry');

      await app.getByRole('button', { name: 'Удалить уведомление: Второе' }).click();
      await expect(app.getByRole('dialog', { name: 'Удалить уведомление?' })).toBeVisible();
      await expectAccessible(app, 'the delete confirmation');
      await app.getByRole('button', { name: 'Отмена' }).click();

      // The browser logs a failed load as a console error, so the expected one is announced before
      // the failing answer is set up.
      allowConsoleErrors(/status of 500/);
      // From here on the list request is answered with a 500 and never reaches the backend, which
      // is why this state comes last.
      await app.route('**/api/push/test/notifications?*', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
      );
      await app.getByRole('button', { name: 'Обновить' }).click();
      await expect(
        app.getByText('Не удалось загрузить уведомления. Попробуйте позже.'),
      ).toBeVisible();
      await expectAccessible(app, 'the inbox that failed to load');
    });
  });
}
