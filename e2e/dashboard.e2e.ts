import { expect, test } from './support/fixtures';
import { openDashboard, putSubscriber } from './support/session';
import { pullDown } from './support/touch';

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
  let answer = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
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
  expect(loads).toHaveLength(1);
});
