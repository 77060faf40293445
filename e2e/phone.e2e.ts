/*
 * The tests drive the phone confirmation dialog in a real page, from its first showing after login
 * to the number shown in the profile. One walks a single account through a rejected number, an
 * accepted one, a change in the profile, a reload and a second login. The others take the same
 * dialog and profile through an accessibility check, once in each colour scheme. Every test first
 * stores its own subscriber through the API and then logs in as that subscriber, so no test needs
 * another to have run.
 */
import { expectAccessible } from './support/a11y';
import { expect, test } from './support/fixtures';
import { logIn, logOut, putSubscriber } from './support/session';

test.use({ phonePrompt: true });

/**
 * Login and password are built from the uid, so a new uid is enough for a separate account:
 * '40001' gives phone40001 and phone-pass-40001.
 */
const who = (uid: string) => ({
  uid,
  login: `phone${uid}`,
  password: `phone-pass-${uid}`,
  fio: 'Телефонов Пётр Ильич',
});

const title = 'Подтвердите номер телефона';

test('after the first login the phone is confirmed once, and the profile shows it at once', async ({
  app,
  request,
}) => {
  const subscriber = who('40001');
  // The number is stored with a leading 8. The dialog is expected to drop it and prefill the
  // remaining ten digits as (978) 123-45-67.
  await putSubscriber(request, subscriber.uid, subscriber, { phone: '89781234567' });
  await app.goto('/');
  await logIn(app, subscriber.login, subscriber.password);

  const dialog = app.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  const field = app.getByRole('textbox', { name: 'Номер телефона' });
  await expect(field).toHaveValue('(978) 123-45-67');

  // Nine digits, one short of a full number, so saving must show the format error and leave the
  // dialog open.
  await field.fill('978123456');
  await app.getByRole('button', { name: 'Сохранить' }).click();
  await expect(app.getByText('Неверный формат номера')).toBeVisible();
  // Neither the backdrop nor the back action closes it.
  await app.keyboard.press('Escape');
  await expect(dialog).toBeVisible();

  // The last digit differs from the stored number, so the profile check below can tell the
  // confirmed number from the prefilled one. The error has to go on editing, before the next save.
  await field.fill('9781234568');
  await expect(app.getByText('Неверный формат номера')).toBeHidden();
  await app.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog).toBeHidden();

  await app.getByRole('button', { name: /^Профиль/ }).click();
  await expect(app.getByRole('textbox', { name: 'Контактный телефон' })).toHaveValue(
    '(978) 123-45-68',
  );
  // A third number makes the final check prove that the profile's own save lasted.
  await app.getByRole('textbox', { name: 'Контактный телефон' }).fill('9001112233');
  await app.getByRole('button', { name: 'Сохранить' }).click();
  await expect(app.getByText('Номер телефона обновлён')).toBeVisible();
  await app.getByRole('button', { name: 'Назад' }).click();

  // The account's number is confirmed: neither a reload nor a new login asks again.
  await app.reload();
  await expect(app.getByText(`UID: ${subscriber.uid}`)).toBeVisible();
  await logOut(app);
  await logIn(app, subscriber.login, subscriber.password);
  await expect(app.getByText(`UID: ${subscriber.uid}`)).toBeVisible();
  // A check for a hidden dialog passes at once if the dialog has yet to appear, so a late one gets
  // half a second to show up.
  await app.waitForTimeout(500);
  await expect(dialog).toBeHidden();
  await app.getByRole('button', { name: /^Профиль/ }).click();
  await expect(app.getByRole('textbox', { name: 'Контактный телефон' })).toHaveValue(
    '(900) 111-22-33',
  );
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the phone dialog and the profile pass the accessibility check, ${colorScheme}`, async ({
    app,
    request,
  }) => {
    await app.emulateMedia({ colorScheme });
    // Confirmation is asked once per account, so each scheme needs a uid of its own to meet the
    // dialog.
    const subscriber = who(colorScheme === 'light' ? '40002' : '40003');
    await putSubscriber(request, subscriber.uid, subscriber);
    await app.goto('/');
    await logIn(app, subscriber.login, subscriber.password);
    await expect(app.getByRole('dialog', { name: title })).toBeVisible();
    await expectAccessible(app, 'the phone confirmation dialog');
    await app.getByRole('textbox', { name: 'Номер телефона' }).fill('97812');
    await app.getByRole('button', { name: 'Сохранить' }).click();
    await expect(app.getByText('Неверный формат номера')).toBeVisible();
    await expectAccessible(app, 'the phone confirmation dialog with an error');
    await app.getByRole('textbox', { name: 'Номер телефона' }).fill('9781234567');
    await app.getByRole('button', { name: 'Сохранить' }).click();
    await expect(app.getByRole('dialog', { name: title })).toBeHidden();

    await app.getByRole('button', { name: /^Профиль/ }).click();
    await expect(app.getByRole('textbox', { name: 'Контактный телефон' })).toBeVisible();
    await expectAccessible(app, 'the profile');
    await app.getByRole('textbox', { name: 'Контактный телефон' }).fill('12');
    await app.getByRole('button', { name: 'Сохранить' }).click();
    await expect(app.getByText('Неверный формат номера')).toBeVisible();
    await expectAccessible(app, 'the profile with an error');
  });
}
