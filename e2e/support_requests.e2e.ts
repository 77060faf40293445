import { confirmedPhone, expect, test } from './support/fixtures';
import { ticketsOf } from './support/operator';
import { openDashboard, putSubscriber } from './support/session';

const writer = { uid: '40002', login: 'writer', password: 'writer-secret', fio: 'Писарев Лев' };

test('a support request is checked, sent with its composed text and closes the screen', async ({
  app,
  request,
}) => {
  await putSubscriber(request, writer.uid, writer, { phone: '+79161112233' });
  await openDashboard(app, writer);
  // The phone confirmed on the device (the test fixture's) replaces the backend's.
  const phone = confirmedPhone;
  await app.getByRole('tab', { name: 'Поддержка' }).click();
  await app.getByRole('button', { name: 'Оставить заявку' }).click();

  await expect(app.getByRole('textbox', { name: 'Контактный телефон' })).toHaveValue(phone);
  const message = app.getByRole('textbox', { name: 'Текст обращения' });
  const send = app.getByRole('button', { name: 'Отправить заявку' });
  await message.fill('Нет сети!');
  await send.click();
  await expect(app.getByText('Сообщение слишком короткое.')).toBeVisible();
  expect(await ticketsOf(request, writer.uid)).toEqual([]);

  await message.fill('Нет интернета с утра, роутер перезагружал.');
  await send.click();
  await expect(app.getByText('Заявка отправлена! Мы свяжемся с вами.')).toBeVisible();
  await expect(app).toHaveURL(/\/support$/);
  await expect(app.getByRole('button', { name: 'Позвонить' })).toBeVisible();

  const [ticket] = await ticketsOf(request, writer.uid);
  expect(ticket).toMatchObject({
    kind: 'support',
    contactPhone: phone,
    text:
      'Нет интернета с утра, роутер перезагружал.' +
      `\n\n--- Контактная информация ---\nТелефон для связи: ${phone}` +
      '\n\n--- Техническая информация ---\nIP клиента: 127.0.0.1' +
      '\nИсточник: Мобильное приложение',
  });
});

test('the ticket screen opened by its address closes to the support tab', async ({
  app,
  request,
}) => {
  await putSubscriber(request, writer.uid, writer);
  await openDashboard(app, writer);
  await app.goto('/support/ticket');
  await app.getByRole('button', { name: 'Назад' }).click();
  await expect(app).toHaveURL(/\/support$/);
  await expect(app.getByRole('button', { name: 'Оставить заявку' })).toBeVisible();
});

test('a request whose reply was lost after it was stored is filed once when sent again', async ({
  app,
  request,
  allowConsoleErrors,
}) => {
  allowConsoleErrors(/ERR_CONNECTION_RESET/);
  const sender = {
    uid: '40008',
    login: 'resender',
    password: 'resender-secret',
    fio: 'Повторов Ян',
  };
  await putSubscriber(request, sender.uid, sender);
  await openDashboard(app, sender);
  await app.getByRole('tab', { name: 'Поддержка' }).click();
  await app.getByRole('button', { name: 'Оставить заявку' }).click();

  // The backend stores the first request; its reply never reaches the app.
  let lost = false;
  await app.route('**/api/redmine/support*', async (route) => {
    if (lost) return route.continue();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await app.getByRole('textbox', { name: 'Текст обращения' }).fill('Нет интернета второй день.');
  await app.getByRole('button', { name: 'Отправить заявку' }).click();
  await expect(app.getByText('Ошибка отправки. Попробуйте позже.')).toBeVisible();
  expect(await ticketsOf(request, sender.uid)).toHaveLength(1);

  await app.getByRole('button', { name: 'Отправить заявку' }).click();
  await expect(app.getByText('Заявка отправлена! Мы свяжемся с вами.')).toBeVisible();
  expect(await ticketsOf(request, sender.uid)).toHaveLength(1);
});
