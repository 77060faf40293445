/*
 * Exercises the app's support form: its checks, the text it files, the phone field's limit, a
 * draft that survives an expired session and a repeat after a lost reply. Each test writes its
 * subscribers through the operator API, fills in the form as one of them, and where filing matters
 * reads the stored requests back with `ticketsOf`. Those checks expect exact counts on a backend
 * shared by the tests, so a subscriber's uid must not collect requests from elsewhere.
 */
import { confirmedPhone, expect, test } from './support/fixtures';
import { ticketsOf } from './support/operator';
import {
  expireSessions,
  logIn,
  loginField,
  logOut,
  openDashboard,
  putSubscriber,
} from './support/session';

/**
 * Shared by the first two tests. The first expects this uid to have no requests at its start; the
 * second files none, so their order does not matter.
 */
const writer = { uid: '40002', login: 'writer', password: 'writer-secret', fio: 'Писарев Лев' };

test('a support request is checked, sent with its composed text and closes the screen', async ({
  app,
  request,
}) => {
  // This phone differs from the confirmed one on purpose of the check below: the form's value then
  // shows which of the two was used.
  await putSubscriber(request, writer.uid, writer, { phone: '+79161112233' });
  await openDashboard(app, writer);
  // The phone confirmed on the device (the test fixture's) replaces the backend's, shown as
  // every phone of the app is.
  const phone = '+7 (000) 000-00-00';
  // Ties the formatted literal above to the fixture's constant: +70000000000 is displayed as +7
  // (000) 000-00-00. If the constant changes, this line fails first and points to the cause.
  expect(confirmedPhone).toBe('+70000000000');
  await app.getByRole('tab', { name: 'Поддержка' }).click();
  await app.getByRole('button', { name: 'Оставить заявку' }).click();

  await expect(app.getByRole('textbox', { name: 'Контактный телефон' })).toHaveValue(phone);
  const message = app.getByRole('textbox', { name: 'Текст обращения' });
  const send = app.getByRole('button', { name: 'Отправить заявку' });
  // Nine characters, which the form refuses; a later test sends 21 and is accepted.
  await message.fill('Нет сети!');
  await send.click();
  await expect(app.getByText('Сообщение слишком короткое.')).toBeVisible();
  // The refusal must happen before anything is stored, so the backend is asked as well as the
  // screen.
  expect(await ticketsOf(request, writer.uid)).toEqual([]);

  await message.fill('Нет интернета с утра, роутер перезагружал.');
  await send.click();
  await expect(app.getByText('Заявка отправлена! Мы свяжемся с вами.')).toBeVisible();
  await expect(app).toHaveURL(/\/support$/);
  await expect(app.getByRole('button', { name: 'Позвонить' })).toBeVisible();

  // The list is newest first, and this account has filed just one request. The text is compared
  // whole, so a change to a heading, a line break or the order of its blocks fails here. The
  // address is the loopback one because browser and backend run on the same machine.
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
  // Loads the app afresh at this address, without passing through the support tab, yet Back must
  // still land there. The session survives the load because `openDashboard` waits until the login
  // has been written to storage.
  await app.goto('/support/ticket');
  await app.getByRole('button', { name: 'Назад' }).click();
  await expect(app).toHaveURL(/\/support$/);
  await expect(app.getByRole('button', { name: 'Оставить заявку' })).toBeVisible();
});

test('reloaded, the ticket screen fills the phone as the data arrive and keeps it to 64 characters', async ({
  app,
  request,
}) => {
  const caller = { uid: '40004', login: 'caller', password: 'caller-secret', fio: 'Звонарёв Ил' };
  await putSubscriber(request, caller.uid, caller);
  await openDashboard(app, caller);
  await app.goto('/support/ticket');
  const phone = app.getByRole('textbox', { name: 'Контактный телефон' });
  // The value may arrive after the screen is drawn; this expectation retries until it does. Typing
  // before that could race with the filling.
  await expect(phone).toHaveValue('+7 (000) 000-00-00');

  // The backend takes a contact of at most 64 characters: the field takes no more.
  const contact = `+7 900 000-00-00, звонить после 18:00 ${'и'.repeat(40)}`;
  await phone.fill(contact);
  // The contact has 78 characters, 38 before the repeated letter and 40 of it, so the field keeps
  // the first 38 and 26 of the letters.
  await expect(phone).toHaveValue(contact.slice(0, 64));
  await app.getByRole('textbox', { name: 'Текст обращения' }).fill('Нет интернета с утра.');
  await app.getByRole('button', { name: 'Отправить заявку' }).click();
  await expect(app.getByText('Заявка отправлена! Мы свяжемся с вами.')).toBeVisible();
  const [ticket] = await ticketsOf(request, caller.uid);
  // The backend must store the same 64 characters, neither refusing them nor cutting further.
  expect(ticket.contactPhone).toBe(contact.slice(0, 64));
});

test('an unsent ticket outlives an expired session for its own account only', async ({
  app,
  request,
  allowConsoleErrors,
}) => {
  const drafter = {
    uid: '40005',
    login: 'drafter',
    password: 'drafter-secret',
    fio: 'Черновой Ян',
  };
  const other = { uid: '40003', login: 'reader', password: 'reader-secret', fio: 'Читаев Ян' };
  // Sending with an ended session makes the browser log a 401, and the fixture fails a test on
  // console errors it was not told to expect.
  allowConsoleErrors(/401/);
  await putSubscriber(request, drafter.uid, drafter);
  await putSubscriber(request, other.uid, other);
  await openDashboard(app, drafter);
  await app.getByRole('tab', { name: 'Поддержка' }).click();
  await app.getByRole('button', { name: 'Оставить заявку' }).click();
  const phone = app.getByRole('textbox', { name: 'Контактный телефон' });
  const message = app.getByRole('textbox', { name: 'Текст обращения' });
  const text = 'Роутер мигает красным с утра, перезагрузка не помогла.';
  // Unlike the prefilled number, so a restored draft can be told from a freshly filled form.
  await phone.fill('+7 911 222-33-44');
  await message.fill(text);

  // The session ends on the backend while the form is open; the app is taken to the login screen
  // when it tries to send.
  await expireSessions(request, drafter.uid);
  await app.getByRole('button', { name: 'Отправить заявку' }).click();
  await expect(loginField(app)).toBeVisible();
  // Nothing was filed by the refused attempt, so the single request counted at the end comes from
  // the second one.
  expect(await ticketsOf(request, drafter.uid)).toEqual([]);

  const openTicket = async () => {
    await app.getByRole('tab', { name: 'Поддержка' }).click();
    await app.getByRole('button', { name: 'Оставить заявку' }).click();
  };
  // Someone else on the device sees nothing of it.
  await logIn(app, other.login, other.password);
  await expect(app.getByText(`UID: ${other.uid}`)).toBeVisible();
  await openTicket();
  await expect(message).toHaveValue('');
  // The default phone, not the one the first subscriber typed: both fields of the draft belong to
  // its account.
  await expect(phone).toHaveValue('+7 (000) 000-00-00');
  await app.getByRole('button', { name: 'Назад' }).click();
  await logOut(app);

  await logIn(app, drafter.login, drafter.password);
  await expect(app.getByText(`UID: ${drafter.uid}`)).toBeVisible();
  await openTicket();
  // The draft has outlived the forced logout as well as another account's login and logout on the
  // same device.
  await expect(message).toHaveValue(text);
  await expect(phone).toHaveValue('+7 911 222-33-44');
  await app.getByRole('button', { name: 'Отправить заявку' }).click();
  await expect(app.getByText('Заявка отправлена! Мы свяжемся с вами.')).toBeVisible();
  expect(await ticketsOf(request, drafter.uid)).toHaveLength(1);
  // A successful send must also discard the draft, so the reopened form starts empty.
  await app.getByRole('button', { name: 'Оставить заявку' }).click();
  await expect(message).toHaveValue('');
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
  // `route.fetch` really sends the request, so the backend files it; the abort then drops the
  // reply and the app sees a broken connection. The flag is set before the first wait, so a later
  // call goes straight through.
  await app.route('**/api/redmine/support*', async (route) => {
    if (lost) return route.continue();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await app.getByRole('textbox', { name: 'Текст обращения' }).fill('Нет интернета второй день.');
  await app.getByRole('button', { name: 'Отправить заявку' }).click();
  await expect(app.getByText('Ошибка отправки. Попробуйте позже.')).toBeVisible();
  // The app reports a failure although the request is already stored.
  expect(await ticketsOf(request, sender.uid)).toHaveLength(1);

  // The form kept its text, so this sends the same request again. The count must stay at 1; a
  // backend that took the repeat for a new request would give 2.
  await app.getByRole('button', { name: 'Отправить заявку' }).click();
  await expect(app.getByText('Заявка отправлена! Мы свяжемся с вами.')).toBeVisible();
  expect(await ticketsOf(request, sender.uid)).toHaveLength(1);
});
