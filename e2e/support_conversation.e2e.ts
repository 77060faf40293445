/*
 * Follows one support request from the subscriber's app to the staff console and back, as a single
 * scenario whose steps build on each other. The app page, an admin's console and a support
 * operator's console all talk to the same backend, so what one side writes must show up on the
 * other. The request's number, read from the console's address, later identifies the notification,
 * the thread and the row in the list.
 */
import type { Browser, Page } from '@playwright/test';

import { expectAccessible } from './support/a11y';
import { addOperator, logIn, openRequest } from './support/console';
import { expect, test } from './support/fixtures';
import { openDashboard, putSubscriber } from './support/session';

/**
 * The uid lies outside the seeded demo subscribers (10001 to 10003), so the account begins with no
 * requests, which the test checks first.
 */
const asker = {
  uid: '48001',
  login: 'thread-asker',
  password: 'thread-secret',
  fio: 'Вопросов Ян',
};
const helpdesk = { login: 'e2e-helpdesk', password: 'helpdesk-pass-1' };

const bell = (page: Page) => page.getByRole('button', { name: 'Уведомления', exact: true });

/** The console in a desk-sized window of its own, as staff sit at it. */
async function consolePage(browser: Browser): Promise<Page> {
  // A context has its own cookies and storage, so the admin, the support operator and the
  // subscriber stay logged in side by side. The base address is needed because the login helper
  // opens the relative `/operator/`.
  const context = await browser.newContext({
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 1280, height: 800 },
    locale: 'ru-RU',
  });
  return context.newPage();
}

/** Both schemes of the app's screen, as a phone that follows the system shows them. */
async function expectAccessibleInBothSchemes(app: Page, what: string): Promise<void> {
  // The emulated scheme stays on the page, so the app remains dark after the loop ends.
  for (const colorScheme of ['light', 'dark'] as const) {
    await app.emulateMedia({ colorScheme });
    await expectAccessible(app, `${what} (${colorScheme})`);
  }
}

test('a request becomes a conversation between the subscriber in the app and support in the console', async ({
  app,
  request,
  browser,
}) => {
  // The login needs this account to exist. Address, tariff and the other fields come from the
  // helper's defaults.
  await putSubscriber(request, asker.uid, asker);
  await openDashboard(app, asker);
  await app.getByRole('tab', { name: 'Поддержка' }).click();
  await app.getByRole('button', { name: 'Мои заявки' }).click();
  await expect(app.getByText('Заявок пока нет')).toBeVisible();
  await expectAccessibleInBothSchemes(app, 'the empty requests screen');
  await app.getByRole('button', { name: 'Назад' }).click();

  await app.getByRole('button', { name: 'Оставить заявку' }).click();
  await app
    .getByRole('textbox', { name: 'Текст обращения' })
    .fill('Телевизор показывает чёрный экран на всех каналах.');
  await app.getByRole('button', { name: 'Отправить заявку' }).click();
  await expect(app.getByText('Заявка отправлена! Мы свяжемся с вами.')).toBeVisible();
  await app.getByRole('tab', { name: 'Профиль' }).click();
  // The baseline for the badge: no 1 before support has replied, so the 1 expected later comes
  // from the reply.
  await expect(bell(app).getByText('1', { exact: true })).toBeHidden();

  const admin = await consolePage(browser);
  // This leaves its page logged in as the admin, hence a second context for the new operator, who
  // has to exist before logging in.
  await addOperator(admin, helpdesk.login, helpdesk.password, 'support');
  const support = await consolePage(browser);
  await logIn(support, helpdesk.login, helpdesk.password);
  await openRequest(support, 'чёрный экран');
  // The last part of the path is the number: a path ending in `/17` gives `17`.
  const number = new URL(support.url()).pathname.split('/').pop();
  await support
    .getByLabel('Ответ', { exact: true })
    .fill('Проверьте кабель HDMI и перезагрузите приставку.');
  await support.getByRole('button', { name: 'Отправить ответ' }).click();
  await expect(support.getByRole('status')).toHaveText('Ответ отправлен абоненту.');

  // The push reaches the open app: its badge counts the reply, and the inbox opens the thread.
  const title = `Ответ по заявке №${number}`;
  await expect(bell(app).getByText('1', { exact: true })).toBeVisible();
  await bell(app).click();
  await expect(app.getByText(title)).toBeVisible();
  await app.getByRole('button', { name: `Открыть: ${title}` }).click();
  // The closing `$` keeps request 17 from matching an address that ends in 170.
  await expect(app).toHaveURL(new RegExp(`/support/tickets/${number}$`));
  // The inbox stays under the thread in the stack: the thread is read on its own.
  const thread = app.getByTestId('ticket-thread');
  await expect(thread.getByText('Проверьте кабель HDMI и перезагрузите приставку.')).toBeVisible();
  await expectAccessibleInBothSchemes(app, 'a request with a reply from support');

  const answer = app.getByRole('textbox', { name: 'Ответить' });
  await answer.fill('Кабель был не до конца вставлен, теперь всё работает.');
  await app.getByRole('button', { name: 'Отправить' }).click();
  // The field empties once the answer has gone; the same words must then appear on the screen as a
  // message.
  await expect(answer).toHaveValue('');
  await expect(
    app.getByText('Кабель был не до конца вставлен, теперь всё работает.'),
  ).toBeVisible();

  // Back through the inbox it was opened from, then to the list of requests.
  await app.getByRole('button', { name: 'Назад' }).click();
  await expect(app).toHaveURL(/\/notifications$/);
  await app.getByRole('button', { name: 'Назад' }).click();
  await app.getByRole('tab', { name: 'Поддержка' }).click();
  await app.getByRole('button', { name: 'Мои заявки' }).click();
  const listed = app.getByRole('button', { name: new RegExp(`^Заявка №${number}`) });
  // Two replies: one from support and one from the subscriber. The text that opened the request is
  // not counted.
  await expect(listed).toContainText('2 ответа');
  await expectAccessibleInBothSchemes(app, 'the requests screen');

  // The console page was loaded before the subscriber answered; reloading fetches the thread
  // again, and the answer must carry the subscriber's name.
  await support.reload();
  await expect(
    support.getByRole('listitem').filter({ hasText: 'теперь всё работает' }),
  ).toContainText(asker.fio);
  // These contexts were opened by hand, so the test closes them, and their pages with them. The
  // app's page belongs to its fixture.
  await admin.context().close();
  await support.context().close();
});
