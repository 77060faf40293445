/*
 * Checks how the dashboard reloads its data after a pull, a tap on the retry button and a return
 * to the app. Requests for the subscriber data are intercepted in the browser to hold or fail
 * them, while putSubscriber changes the balance on the server, so a new figure on screen proves
 * that a new load got through. The dashboard is opened before a route is added, which lets the
 * first load succeed.
 */
import { expectAccessible } from './support/a11y';
import { expect, test } from './support/fixtures';
import { leaveAndReturn, openDashboard, putSubscriber, subscribers } from './support/session';
import { pullDown } from './support/touch';

/**
 * A subscriber of its own, because the test rewrites the deposit.
 */
const subscriber = { uid: '30001', login: 'pull', password: 'pull-secret', fio: 'Тянев Игорь' };

test('pulling the dashboard down loads the data once and shows the new balance', async ({
  app,
  request,
}) => {
  await putSubscriber(request, subscriber.uid, subscriber, { deposit: '100.00' });
  await openDashboard(app, subscriber);
  await expect(app.getByText('100.00')).toBeVisible();

  await putSubscriber(request, subscriber.uid, subscriber, { deposit: '777.25' });
  const loads: string[] = [];
  // The promise's executor runs at once, so `answer` already holds the resolver when the route
  // below is added. Calling it releases the held request.
  let answer = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  // Added after the first load, so `loads` counts refreshes alone. Each request is noted before it
  // waits, which makes a second one visible even while the first is held.
  await app.route('**/api/user/get-data*', async (route) => {
    loads.push(route.request().url());
    await held;
    await route.continue();
  });
  const list = app.getByTestId('dashboard-list');
  const spinner = app.getByRole('progressbar', { name: 'Обновление' });

  // A pull too short to count leaves the data alone.
  await pullDown(app, list, 60);
  await expect(spinner).toBeHidden();
  await pullDown(app, list);
  await expect(spinner).toBeVisible();
  // Pulling again while the refresh runs starts no other one.
  await pullDown(app, list);
  expect(loads).toHaveLength(1);
  await expect(app.getByText('100.00')).toBeVisible();

  answer();
  await expect(app.getByText('777.25')).toBeVisible();
  await expect(spinner).toBeHidden();
  // Counted again after the release, to catch a refresh that was queued behind the first one.
  expect(loads).toHaveLength(1);
});

const failing = { uid: '30002', login: 'pull-fail', password: 'pull-secret', fio: 'Сбоев Олег' };
const failedLoad = 'Ошибка загрузки данных. Попробуйте позже.';

test('a failed load has its ways out: "Повторить", a pull and a return to the app', async ({
  app,
  request,
  allowConsoleErrors,
}) => {
  allowConsoleErrors(/status of 500/);
  await putSubscriber(request, failing.uid, failing, { deposit: '100.00' });
  await openDashboard(app, failing);
  // The 500 is given inside the browser and the server isn't asked. unroute without a handler
  // removes every route for the pattern, so each break has to be followed by a mend.
  const breakLoads = () =>
    app.route('**/api/user/get-data*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    );
  const mendLoads = () => app.unroute('**/api/user/get-data*');
  const list = app.getByTestId('dashboard-list');
  const retry = app.getByRole('button', { name: 'Повторить' });

  await breakLoads();
  await pullDown(app, list);
  await expect(app.getByText(failedLoad)).toBeVisible();
  await expect(retry).toBeVisible();
  // Mended before the tap, so the retry is the first load that can succeed.
  await mendLoads();
  await retry.click();
  await expect(app.getByText('100.00')).toBeVisible();

  await breakLoads();
  await leaveAndReturn(app);
  await expect(app.getByText(failedLoad)).toBeVisible();
  await mendLoads();
  // The deposit changes from 100.00 to 250.00 while the failure is shown, so the balance after the
  // return can't be the old one.
  await putSubscriber(request, failing.uid, failing, { deposit: '250.00' });
  await leaveAndReturn(app);
  await expect(app.getByText('250.00')).toBeVisible();

  await breakLoads();
  await pullDown(app, list);
  await expect(app.getByText(failedLoad)).toBeVisible();
  await mendLoads();
  await pullDown(app, list);
  await expect(app.getByText('250.00')).toBeVisible();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the failed dashboard in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('passes the accessibility check', async ({ app, allowConsoleErrors }) => {
      allowConsoleErrors(/status of 500/);
      await openDashboard(app, subscribers.petrova);
      await app.route('**/api/user/get-data*', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
      );
      // The first load succeeded, so it takes a return to the app to load again and meet the 500.
      await leaveAndReturn(app);
      await expect(app.getByRole('button', { name: 'Повторить' })).toBeVisible();
      await expectAccessible(app, 'the dashboard that failed to load');
    });
  });
}
