/*
 * Checks how the app moves between screens: where the back button leads, what a screen that fails
 * to draw offers, which addresses a start passes through, and when the code of the later screens
 * is fetched. Faults are switched on and off in the middle of a test, so the same page is seen
 * failing and then recovering. Listeners and init scripts are put in place before the step they
 * watch, or its first events would be lost.
 */
import { expectAccessible } from './support/a11y';
import { failDrawing, renderFault, setDrawingFails } from './support/faults';
import { expect, test } from './support/fixtures';
import { charge } from './support/operator';
import { logIn, openDashboard, putSubscriber, subscribers } from './support/session';

test('the back button of a screen opened by its address leads to its parent', async ({ app }) => {
  await openDashboard(app, subscribers.ivanov);
  // Loading an address directly gives the app no earlier screen to return to, so the parent has to
  // follow from the address: /settings/security/set-code leads to /settings/security.
  for (const [path, parent] of [
    ['/settings/accounts', '/settings'],
    ['/settings/security', '/settings'],
    ['/settings/security/set-code', '/settings/security'],
  ]) {
    await app.goto(path);
    await app.getByRole('button', { name: 'Назад' }).click();
    // The `$` matters: without it /settings would also match /settings/accounts, and a back button
    // that did nothing would pass.
    await expect(app).toHaveURL(new RegExp(`${parent}$`));
  }
  // The last round ends on the security screen, so its content is checked along with the address.
  await expect(app.getByText('Мультиаккаунты')).toBeHidden();
  await expect(app.getByText('Установить код доступа')).toBeVisible();
});

test('a screen that fails to draw is logged and offers a retry and the way home in its tab', async ({
  app,
  request,
  allowConsoleErrors,
}) => {
  const who = { uid: '40011', login: 'fragile', password: 'fragile-secret', fio: 'Хрупкий Лев' };
  await putSubscriber(request, who.uid, who);
  await charge(request, who.uid, 15000, 'Аренда роутера');
  await failDrawing(app);
  await openDashboard(app, who);
  allowConsoleErrors(renderFault);
  // Collected from before the fault is switched on, so the line logged at the first failed drawing
  // is included.
  const logged: string[] = [];
  app.on('console', (message) => logged.push(message.text()));

  await setDrawingFails(app, true);
  await app.getByRole('button', { name: 'История' }).click();
  await expect(app.getByText('Что-то пошло не так')).toBeVisible();
  // The tab bar stays: the rest of the app is still a tap away.
  await expect(app.getByRole('tab', { name: 'Сервисы' })).toBeVisible();
  // The prefix and the injected fault have to stand in the same line, since `.` doesn't match a
  // line break.
  expect(logged).toContainEqual(
    expect.stringMatching(/^\[App\] Render Unexpected error: .*injected render fault/),
  );

  // Switched off before the tap, because the retry draws the same screen again.
  await setDrawingFails(app, false);
  await app.getByRole('button', { name: 'Повторить' }).click();
  await expect(app.getByText('Аренда роутера')).toBeVisible();

  // Opened by its address, the failed screen leads home.
  await setDrawingFails(app, true);
  // The fault is still on after the reload, so the way home has to work while this screen can't be
  // drawn.
  await app.reload();
  await expect(app.getByText('Что-то пошло не так')).toBeVisible();
  await app.getByRole('button', { name: 'На главную' }).click();
  await expect(app.getByText(`UID: ${who.uid}`)).toBeVisible();
});

test('a start at "/" lands on the first screen the guard gives, never on the splash screen', async ({
  app,
}) => {
  // Every address the page shows, from its first script on.
  await app.addInitScript(() => {
    // An init script runs anew at each full load, so the list starts over with that load's address
    // and the second start is judged by its own addresses alone.
    const shown: string[] = [location.pathname];
    Object.assign(window, { shownPaths: shown });
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method];
      // The original runs first, because location.pathname holds the new address only after it. It
      // is applied to `this`, since the browser's history methods refuse to run without their
      // object.
      history[method] = function (this: History, ...args: Parameters<History['pushState']>) {
        original.apply(this, args);
        shown.push(location.pathname);
      };
    }
  });
  const shownPaths = () =>
    app.evaluate(() => (window as unknown as { shownPaths: string[] }).shownPaths);

  await app.goto('/');
  await expect(app.getByRole('button', { name: 'Войти', exact: true })).toBeVisible();
  // The array is looked at once, without waiting, so it is read only after the login button shows
  // that the start has settled.
  expect(await shownPaths()).not.toContain('/splash');
  await expect(app).toHaveURL(/\/login$/);

  await logIn(app, subscribers.ivanov.login, subscribers.ivanov.password);
  await expect(app.getByText(`UID: ${subscribers.ivanov.uid}`)).toBeVisible();
  // With a stored session the start leads to the dashboard, again without the splash screen.
  await app.goto('/');
  await expect(app.getByText(`UID: ${subscribers.ivanov.uid}`)).toBeVisible();
  expect(await shownPaths()).not.toContain('/splash');
  await expect(app).toHaveURL(/\/dashboard$/);
});

test('the screens behind the login come in one chunk, fetched after the home screen, and a failed fetch offers a retry', async ({
  app,
  allowConsoleErrors,
}) => {
  // The wildcard stands for the part of the file name that changes with the chunk's content.
  const later = '**/_expo/static/js/web/later_screens-*.js';
  // A request is noted when it is issued, so an aborted fetch counts as well. Only the path is
  // kept, which leaves host and query out of the comparisons.
  const fetched: string[] = [];
  app.on('request', (request) => {
    if (request.resourceType() === 'script') fetched.push(new URL(request.url()).pathname);
  });
  // The network fails for that chunk until the test lets it through.
  let failing = true;
  // `failing` is read at each request, so clearing the variable is enough to let the next fetch
  // through.
  await app.route(later, (route) =>
    failing ? route.abort('internetdisconnected') : route.continue(),
  );
  allowConsoleErrors(/later_screens-.*net::ERR_INTERNET_DISCONNECTED|Failed to load resource/);

  await app.goto('/');
  await expect(app.getByRole('button', { name: 'Войти', exact: true })).toBeEnabled();
  // The main bundle alone: no chunk of the later screens, nor a common chunk a second one would make.
  expect(fetched).toEqual([expect.stringMatching(/\/main-[0-9a-f]+\.js$/)]);

  await logIn(app, subscribers.ivanov.login, subscribers.ivanov.password);
  await expect(app.getByText(`UID: ${subscribers.ivanov.uid}`)).toBeVisible();
  // The background fetch, once the home screen is on screen.
  await expect.poll(() => fetched.filter((path) => path.includes('later_screens')).length).toBe(1);

  await app.getByRole('tab', { name: 'Настройки' }).click();
  await expect(app.getByText('Не удалось загрузить экран', { exact: false })).toBeVisible();
  await expect(app.getByRole('tab', { name: 'Профиль' })).toBeVisible();
  // The theme is changed on the open page, which keeps the failed screen in place for both scans.
  for (const colorScheme of ['light', 'dark'] as const) {
    await app.emulateMedia({ colorScheme });
    await expectAccessible(app, `the screen whose code failed to load, ${colorScheme}`);
  }

  failing = false;
  await app.getByRole('button', { name: 'Повторить' }).click();
  await expect(app.getByText('Мультиаккаунты')).toBeVisible();
  // Every other such screen came with it.
  const fetches = fetched.length;
  // A tab not visited before has to open without adding a script to `fetched`.
  await app.getByRole('tab', { name: 'Сервисы' }).click();
  await expect(app.getByText('Смена тарифа IPTV')).toBeVisible();
  expect(fetched).toHaveLength(fetches);
});
