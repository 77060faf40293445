import { DeviceStore } from '../src/push/devices';
import { PaymentStore, TRANSACTION_TYPES } from '../src/payments/payments';
import { ReminderStore } from '../src/push/reminders';
import { TicketStore } from '../src/support/tickets';
import { DEMO, consoleWith } from './console/console_client';
import {
  OPERATOR_TOKEN,
  deviceFixture,
  getData,
  login,
  startApp,
  tokenOf,
  type TestApp,
} from './helpers';

// Every table whose rows belong to one subscriber.
const TABLES_WITH_UID = [
  'subscribers',
  'sessions',
  'devices',
  'reminders',
  'reminder_deliveries',
  'payment_transactions',
  'payment_history',
  'promised_payments',
  'notifications',
  'tickets',
  'ticket_replies',
  'idempotency_keys',
  'broadcast_recipients',
];
const OTHER = { uid: '10002', login: 'petrova', password: 'petrova123' };

async function rowsOf(t: TestApp, uid: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES_WITH_UID) {
    const row = await t.store.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${table} WHERE uid = ?`,
      [uid],
    );
    counts[table] = Number(row?.n);
  }
  return counts;
}

/** The demo subscriber with a bit of everything: a session, a device, a paid top-up, a ticket. */
async function livedIn(t: TestApp) {
  const token = await tokenOf(t.app, DEMO.login, DEMO.password);
  await new DeviceStore(t.store, Date.now, 10).register(deviceFixture(DEMO.uid, 'd1', 'fcm-1'));
  await new ReminderStore(t.store, Date.now).set(DEMO.uid, 'expire', '2030-01-01');
  const payments = new PaymentStore(t.store, Date.now);
  const paid = await payments.create(DEMO.uid, TRANSACTION_TYPES.card, 50000, 'a@example.ru');
  expect(await payments.settle(paid.id, 'paid', 50000)).toBe('settled');
  const ticket = await new TicketStore(t.store, 5, 60_000, Date.now).file({
    kind: 'support',
    uid: DEMO.uid,
    login: DEMO.login,
    contactPhone: '+79001234567',
    targetTariff: null,
    text: 'Не работает интернет',
  });
  const answered = await t.app.inject({
    method: 'POST',
    url: `/admin/tickets/${ticket!.id}/replies`,
    headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
    payload: { text: 'Проверяем линию' },
  });
  expect(answered.statusCode).toBe(201);
  await t.store.run(
    `INSERT INTO notifications (uid, title, body, data, is_read, created_at)
     VALUES (?, 'Привет', '', '{}', 0, ?)`,
    [DEMO.uid, new Date().toISOString()],
  );
  return token;
}

describe('deleting a subscriber', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startApp();
  });
  afterEach(async () => t.close());

  const remove = (uid: string, token: string | null = OPERATOR_TOKEN) =>
    t.app.inject({
      method: 'DELETE',
      url: `/admin/subscribers/${uid}`,
      headers: token === null ? {} : { authorization: `Bearer ${token}` },
    });

  it('takes the sessions, devices, history and every row of the subscriber with it', async () => {
    const token = await livedIn(t);
    const othersBefore = await rowsOf(t, OTHER.uid);
    expect((await remove(DEMO.uid, null)).statusCode).toBe(401);

    const deleted = await remove(DEMO.uid);
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({
      uid: DEMO.uid,
      removed: {
        sessions: 1,
        devices: 1,
        payment_history: 1,
        payment_transactions: 1,
        promised_payments: 0,
        notifications: 2,
        tickets: 1,
        ticket_replies: 1,
      },
    });
    expect(Object.values(await rowsOf(t, DEMO.uid)).every((n) => n === 0)).toBe(true);
    expect(await rowsOf(t, OTHER.uid)).toEqual(othersBefore);
    // The app's session is gone, and so is the login.
    expect((await getData(t.app, DEMO.uid, token)).statusCode).toBe(401);
    expect((await login(t.app, DEMO.login, DEMO.password)).json()).toMatchObject({ status: 1 });
    expect((await login(t.app, OTHER.login, OTHER.password)).json()).toMatchObject({ status: 2 });

    expect((await remove(DEMO.uid)).json()).toEqual({ message: 'Абонент не найден.' });
  });

  it("is an admin's, confirmed on a page naming the contract, and written in the journal", async () => {
    await livedIn(t);
    const { admin, support } = await consoleWith(t);
    const card = `/operator/subscribers/${DEMO.uid}`;
    expect((await support.get(card)).body).not.toContain('Удалить абонента');
    expect((await support.get(`${card}/delete`)).statusCode).toBe(403);
    expect((await support.post(`${card}/delete`)).statusCode).toBe(403);

    expect((await admin.get(card)).body).toContain(`href="${card}/delete"`);
    const question = await admin.get(`${card}/delete`);
    expect(question.statusCode).toBe(200);
    expect(question.body).toContain('Удалить абонента Иванов Иван Иванович, договор 10001?');
    expect(question.body).toContain('Записей истории платежей: 1');
    // A form without this session's token deletes nothing.
    expect((await admin.post(`${card}/delete`, { _csrf: 'forged' })).statusCode).toBe(403);
    expect((await rowsOf(t, DEMO.uid)).subscribers).toBe(1);

    const done = await admin.post(`${card}/delete`);
    expect([done.statusCode, done.headers.location]).toEqual([
      303,
      '/operator/subscribers?done=deleted',
    ]);
    expect((await admin.get('/operator/subscribers?done=deleted')).body).toContain(
      'Абонент удалён.',
    );
    expect((await admin.get(card)).statusCode).toBe(404);
    expect((await admin.post(`${card}/delete`)).statusCode).toBe(404);
    const journal = (await admin.get(`/operator/audit?uid=${DEMO.uid}`)).body;
    expect(journal).toContain('Абонент удалён');
    expect(journal).toContain('Иванов Иван Иванович');
  });
});
