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
