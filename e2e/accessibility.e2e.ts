/*
 * Walks the app through its screens and dialogs and runs the accessibility check on each state it
 * reaches, once per colour scheme. One test covers login, settings, saved accounts and the access
 * code, another the services and support tabs, and a third the screens whose data or drawing
 * fails. Inside a test the steps form one chain on a single page: accounts saved and codes set
 * early are what later screens show, so a step can't be moved or dropped alone. Before each scan
 * an expectation waits for the state to be on screen, or the scan could catch the previous one.
 */
import { expectAccessible } from './support/a11y';
import { failDrawing, failSubscriberData, setDrawingFails } from './support/faults';
import { expect, test } from './support/fixtures';
import { charge } from './support/operator';
import {
  leaveAndReturn,
  logIn,
  logOut,
  loginField,
  openDashboard,
  putSubscriber,
  subscribers,
  typeCode,
} from './support/session';

const { ivanov, petrova, sidorov } = subscribers;

/**
 * Written in the rgb() form that getComputedStyle returns, because the colours are compared as
 * exact strings. A change to the tab bar's background has to be repeated here.
 */
const tabBarColours = { light: 'rgb(245, 245, 250)', dark: 'rgb(15, 15, 20)' };

// The loop runs while the tests are being collected, so each test is registered twice and the
// theme in the describe title tells the two apart. `as const` keeps the values literal, as
// colorScheme and the keys of tabBarColours need.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('every screen and dialog passes the accessibility check', async ({ app }) => {
      await app.goto('/');
      await expect(loginField(app)).toBeVisible();
      await expectAccessible(app, 'the login screen');
      // The failed attempt leaves the form in place, so the same account can log in right after
      // the scan.
      await logIn(app, petrova.login, 'wrong-password');
      await expect(app.getByText('Неверный логин или пароль.')).toBeVisible();
      await expectAccessible(app, 'the login screen with an error');
      // Logging in and out once leaves petrova among the saved accounts. The accounts screen and
      // its delete dialog further down look for her row.
      await logIn(app, petrova.login, petrova.password);
      await logOut(app);
      await expect(app.getByText('Ранее использованные аккаунты')).toBeVisible();
      await expectAccessible(app, 'the login screen with a saved account');

      // From here ivanov is the active account and petrova the saved one beside it.
      await logIn(app, ivanov.login, ivanov.password);
      await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();
      // The scan sees the theme asked for.
      await expect
        .poll(() =>
          app.evaluate(
            () => getComputedStyle(document.querySelector('[role="tablist"]')!).backgroundColor,
          ),
        )
        .toBe(tabBarColours[colorScheme]);
      await expectAccessible(app, 'the dashboard');
      // Only the prefix is fixed, so the headline may be any article. A click fails when several
      // elements match, so the dashboard has to show one such button at a time.
      await app.getByRole('button', { name: /^Главное: / }).click();
      await expect(app.getByRole('heading', { level: 1 })).toBeVisible();
      await expectAccessible(app, 'the news article');
      await app.getByRole('button', { name: 'Назад' }).click();
      await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();

      // This is a full page load, and the steps after it go on without logging in, so the session
      // has to survive it.
      await app.goto('/no-such-screen');
      await expect(app.getByText('Страница не найдена')).toBeVisible();
      await expectAccessible(app, 'the error screen');
      await app.getByRole('button', { name: 'На главную' }).click();

      await app.getByRole('tab', { name: 'Настройки' }).click();
      await expect(app.getByText('Мультиаккаунты')).toBeVisible();
      await expectAccessible(app, 'the settings screen');
      // Heading levels are asserted directly, so a title that turns into plain text fails here
      // whatever the scan reports.
      await expect(app.getByRole('heading', { level: 1, name: 'Настройки' })).toBeVisible();
      await expect(app.getByRole('heading', { level: 2, name: 'Безопасность' })).toBeVisible();
      await app.getByRole('button', { name: 'Выйти из аккаунта' }).click();
      await expect(app.getByText('Вы действительно хотите выйти?')).toBeVisible();
      await expectAccessible(app, 'the logout dialog');
      await expect(app.getByRole('dialog', { name: 'Выход из аккаунта' })).toBeVisible();
      await expect(app.getByRole('button', { name: 'Закрыть окно' })).toBeVisible();
      // Each dialog is left by its cancel button: the walk still needs both the session and the
      // saved account.
      await app.getByRole('button', { name: 'Отмена' }).click();

      await app.getByText('Мультиаккаунты').click();
      await expect(app.getByText(petrova.fio)).toBeVisible();
      await expectAccessible(app, 'the accounts screen');
      await app.getByRole('button', { name: 'Добавить аккаунт' }).click();
      await expect(app.getByText(/^Войдите в другой аккаунт/)).toBeVisible();
      await expectAccessible(app, 'the add-account dialog');
      await app.getByRole('button', { name: 'Отмена' }).click();
      await app.getByRole('button', { name: `Удалить аккаунт ${petrova.fio}` }).click();
      await expect(app.getByText(`Удалить ${petrova.fio} из сохранённых?`)).toBeVisible();
      await expectAccessible(app, 'the delete-account dialog');
      await app.getByRole('button', { name: 'Отмена' }).click();
      await app.getByRole('button', { name: 'Назад' }).click();

      // Without `exact`, getByText matches substrings and ignores case, so longer texts containing
      // these words would match too.
      await app.getByText('Код доступа', { exact: true }).click();
      await expect(app.getByText('Установить код доступа')).toBeVisible();
      await expectAccessible(app, 'the security screen without a code');
      await app.getByText('Установить код доступа').click();
      await expect(app.getByText('Придумайте новый код')).toBeVisible();
      await expectAccessible(app, 'the set-code screen');
      // The code is typed twice, first to choose it and then to repeat it; the security screen
      // offers to change it only after both.
      await typeCode(app, '1234');
      await typeCode(app, '1234');
      await expect(app.getByText('Изменить код')).toBeVisible();
      await expectAccessible(app, 'the security screen with a code');
      await app.getByText('Изменить код').click();
      // 0000 differs from the 1234 set above, so the attempt ends in the error, and the code in
      // force stays 1234.
      await typeCode(app, '0000');
      await expect(app.getByText('Неверный код')).toBeVisible();
      await expectAccessible(app, 'the change-code screen with an error');
      await app.getByRole('button', { name: 'Назад' }).click();
      // The disable screen is opened and scanned, but no code is typed. The code therefore stays
      // set, and the lock screen below depends on that.
      await app.getByText('Отключить код').click();
      await expect(app.getByText('Введите текущий код')).toBeVisible();
      await expectAccessible(app, 'the disable-code screen');

      await leaveAndReturn(app);
      await expect(app.getByText('Введите код доступа')).toBeVisible();
      await expectAccessible(app, 'the lock screen');
      // The dialog is scanned and left open: it is the last state of this test, so nothing has to
      // be restored.
      await app.getByRole('button', { name: 'Забыли код? Выйти из аккаунта' }).click();
      await expect(app.getByText(/^Код доступа будет отключен/)).toBeVisible();
      await expectAccessible(app, 'the forgotten-code dialog');
    });

    test('the services and support screens pass the accessibility check', async ({ app }) => {
      await openDashboard(app, sidorov);
      await app.getByRole('tab', { name: 'Сервисы' }).click();
      await expect(app.getByRole('button', { name: 'Статус питания' })).toBeVisible();
      await expectAccessible(app, 'the services screen');

      await app.getByRole('button', { name: 'Смена тарифа интернет' }).click();
      await expect(app.getByText('Текущий', { exact: true })).toBeVisible();
      await expectAccessible(app, 'the tariff change screen');
      // The button is looked up inside the group named after the tariff, since other tariffs can
      // carry a button with the same name.
      await app
        .getByRole('group', { name: 'Гигабит' })
        .getByRole('button', { name: 'Выбрать тариф' })
        .click();
      await expect(app.getByText('Итого')).toBeVisible();
      await expectAccessible(app, 'the tariff change dialog');
      // Cancelling keeps the subscriber's tariff as it was, so the run in the other theme starts
      // from the same state.
      await app.getByRole('button', { name: 'Отмена' }).click();
      await app.getByRole('button', { name: 'Назад' }).click();

      await app.getByRole('button', { name: 'Смена тарифа IPTV' }).click();
      await expect(app.getByText('Бесплатно')).toBeVisible();
      await expectAccessible(app, 'the IPTV change screen');
      await app.getByRole('button', { name: 'Назад' }).click();

      await app.getByRole('button', { name: 'Статус питания' }).click();
      // A query that matches nothing gives the empty state first; clearing it brings the list
      // back, so one visit covers both.
      await app.getByRole('textbox', { name: 'Поиск по населённым пунктам' }).fill('нет такого');
      await expect(app.getByText('Ничего не найдено')).toBeVisible();
      await expectAccessible(app, 'the power status screen with a search');
      await app.getByRole('button', { name: 'Очистить поиск' }).click();
      await expect(app.getByRole('group', { name: 'Тверь' })).toBeVisible();
      await expectAccessible(app, 'the power status screen');
      await app.getByRole('button', { name: 'Назад' }).click();

      await app.getByRole('button', { name: 'Тест скорости' }).click();
      // Locators of the page don't reach into an iframe, so the speed test's own button has to be
      // found through a frame locator.
      const page = app.frameLocator('iframe[title="Тест скорости"]');
      await expect(page.getByRole('button', { name: 'Начать тест' })).toBeVisible();
      await expectAccessible(app, 'the speed test screen');

      await app.getByRole('tab', { name: 'Поддержка' }).click();
      await expect(app.getByRole('button', { name: 'Позвонить' })).toBeVisible();
      await expectAccessible(app, 'the support screen');
      await app.getByRole('button', { name: 'Оставить заявку' }).click();
      // Seven characters are below the form's minimum, so pressing send brings up the error to be
      // scanned.
      await app.getByRole('textbox', { name: 'Текст обращения' }).fill('Коротко');
      await app.getByRole('button', { name: 'Отправить заявку' }).click();
      await expect(app.getByText('Сообщение слишком короткое.')).toBeVisible();
      await expectAccessible(app, 'the ticket screen with an error');
    });

    test('screens without their data, and a screen that failed to draw, pass the check', async ({
      app,
      request,
      allowConsoleErrors,
    }) => {
      // Both faults are provoked on purpose, so console errors that mention a 500 or the injected
      // fault are expected here.
      allowConsoleErrors(/500|injected render fault/);
      // Each theme has a subscriber of its own, 40021 for light and 40022 for dark, so the charge
      // made in one run doesn't show up in the other or on the shared subscribers.
      const who = {
        uid: colorScheme === 'light' ? '40021' : '40022',
        login: `unlucky-${colorScheme}`,
        password: 'unlucky-secret',
        fio: 'Неудачин Ян',
      };
      await putSubscriber(request, who.uid, who);
      // Set up before the dashboard opens, but the fault is switched on only later by
      // setDrawingFails, so the first screens still draw.
      await failDrawing(app);
      await openDashboard(app, who);
      // Broken only after the dashboard has opened, so the login goes through. Each goto below
      // reloads the page, which then has to do without the data.
      const restore = await failSubscriberData(app);
      await app.goto('/services/tariff-change');
      await expect(app.getByText('Сервер недоступен')).toBeVisible();
      // toBeHidden also passes for an element that hasn't appeared yet, so it means something only
      // after the error text has been awaited.
      await expect(app.getByText('Текущий', { exact: true })).toBeHidden();
      await expectAccessible(app, 'the tariff change screen without the subscriber data');
      await app.goto('/profile');
      await expect(app.getByRole('button', { name: 'Повторить' })).toBeVisible();
      await expectAccessible(app, 'the profile without the subscriber data');
      // The data comes back before the drawing fault is switched on, so the next error screen has
      // a single cause.
      await restore();

      await charge(request, who.uid, 100, 'Проверка');
      await setDrawingFails(app, true);
      await app.goto('/payments');
      await expect(app.getByText('Что-то пошло не так')).toBeVisible();
      await expectAccessible(app, 'the screen that failed to draw');
      await setDrawingFails(app, false);
    });
  });
}
