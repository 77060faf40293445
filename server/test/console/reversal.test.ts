/*
 * Exercises the reversal of payment history entries through the console, first with one app and
 * then with two apps on a shared database. A test creates an entry with sendMoney, takes the
 * newest row's id, reads that entry's reversal form from the card and posts it back with a reason.
 * It then checks that the balance has returned to 1400.00 and that a single row points at the
 * entry through `reverses_id`, in places also what the audit log recorded. The entry has to exist
 * before its form is read, because the form is found by the entry's id.
 */
import { findSubscriber } from '../../src/subscribers/subscribers';
import { startApp, type TestApp } from '../helpers';
import { sharedDatabase, type TestDatabase } from '../support/databases';
import { ConsoleClient, DEMO, consoleApp, consoleWith } from './console_client';
import { sendMoney } from './money_form';

const CARD = `/operator/subscribers/${DEMO.uid}`;
const S = '\u00a0';

const deposit = async (t: TestApp) => (await findSubscriber(t.store, DEMO.uid))!.deposit;
/**
 * Ordering by id puts the newest entry last, and the tests rely on that when they use at(-1) and
 * slice(-2). The direction is kept in `sign` and not in the sum: reversing a payment of 200,50
 * gives '-' and 20050.
 */
const entries = (t: TestApp) =>
  t.store.all<{ id: number; sign: string; sum_kopecks: number; reverses_id: number | null }>(
    'SELECT id, sign, sum_kopecks, reverses_id FROM payment_history WHERE uid = ? ORDER BY id',
    [DEMO.uid],
  );
const auditOf = (t: TestApp, action: string) =>
  t.store.all<{ operator_login: string; before_value: string; after_value: string }>(
    'SELECT * FROM audit_log WHERE action = ? ORDER BY id',
    [action],
  );

/** The hidden fields of an entry's reversal form on the card, as a browser sends them confirmed. */
async function reversalForm(client: ConsoleClient, id: number): Promise<Record<string, string>> {
  const card = (await client.get(CARD)).body;
  // Matches the form by the entry id in its action, so another entry's form on the same card is
  // not picked up. The backslashes are doubled because the pattern is written in a template
  // string.
  const form = new RegExp(
    `<form [^>]*action="[^"]*/history/${id}/reverse"[^>]*>([\\s\\S]*?)</form>`,
  ).exec(card);
  if (!form) throw new Error(`the card has no reversal form for entry ${id}`);
  const hidden = [...form[1].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)];
  // `confirmed` comes after the page's own fields and so replaces whatever value the page gave it.
  return { ...Object.fromEntries(hidden.map(([, name, value]) => [name, value])), confirmed: '1' };
}

const reverse = (client: ConsoleClient, id: number, form: Record<string, string>) =>
  client.post(`${CARD}/history/${id}/reverse`, form);

describe('reversing an entry of the history', () => {
  let t: TestApp;
  let admin: ConsoleClient;
  let support: ConsoleClient;
  beforeEach(async () => {
    ({ t, admin, support } = await consoleApp());
  });
  afterEach(() => t.close());

  // Credits the amount and returns the id of the entry it made. That id is right only while
  // nothing else posts to this subscriber between the payment and the read.
  const paid = async (amount: string) => {
    const reply = await sendMoney(admin, DEMO.uid, { kind: 'payment', amount, reason: 'Касса' });
    expect(reply.statusCode).toBe(303);
    return (await entries(t)).at(-1)!.id;
  };

  it('posts the opposite entry linked to the first, moves the balance and writes the reason', async () => {
    const id = await paid('200,50');
    expect(await deposit(t)).toBe('1600.50');
    const reply = await reverse(admin, id, {
      ...(await reversalForm(admin, id)),
      reason: 'Ошибочный платёж',
    });
    expect(reply.statusCode).toBe(303);
    expect(await deposit(t)).toBe('1400.00');
    // The last two rows are the payment and its reversal, and the payment is skipped. Reversing
    // adds a row and leaves the first one in the history.
    const [, reversal] = (await entries(t)).slice(-2);
    expect(reversal).toMatchObject({ sign: '-', sum_kopecks: 20050, reverses_id: id });

    const [record] = await auditOf(t, 'Платёж сторнирован');
    expect(record.operator_login).toBe('chief');
    expect(JSON.parse(record.after_value)).toMatchObject({
      reversal: reversal.id,
      reason: 'Ошибочный платёж',
      deposit: '1400.00',
    });

    const card = (await admin.get(`${CARD}?done=reversed`)).body;
    expect(card).toContain('Операция сторнирована.');
    expect(card).toContain(`<a href="#entry-${reversal.id}">Сторнировано</a>`);
    expect(card).toContain(`<a href="#entry-${id}">Сторно операции №${id}</a>`);
    // Neither the reversed entry nor the reversal offers a reversal again.
    expect(card).not.toContain(`/history/${id}/reverse`);
    expect(card).not.toContain(`/history/${reversal.id}/reverse`);
  });

  it('gives a charge back, and asks first on a page of its own without the script', async () => {
    const charged = await sendMoney(admin, DEMO.uid, {
      kind: 'charge',
      amount: '300',
      reason: 'Монтаж',
    });
    expect(charged.statusCode).toBe(303);
    const id = (await entries(t)).at(-1)!.id;
    const form = { ...(await reversalForm(admin, id)), reason: 'Монтаж не проводился' };
    // An empty `confirmed` gets the question page and moves nothing: the balance stays at 1400.00
    // − 300.00 = 1100.00. The same form, key included, then goes through once confirmed.
    const asked = await reverse(admin, id, { ...form, confirmed: '' });
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain(`Сторнировать списание 300,00${S}₽ по договору ${DEMO.uid}?`);
    expect(await deposit(t)).toBe('1100.00');
    expect((await reverse(admin, id, form)).statusCode).toBe(303);
    expect(await deposit(t)).toBe('1400.00');
    expect((await entries(t)).at(-1)).toMatchObject({ sign: '+', reverses_id: id });
    expect(await auditOf(t, 'Списание сторнировано')).toHaveLength(1);
  });

  it('refuses an empty reason in Russian, a reversal of a reversal, and support', async () => {
    const id = await paid('100');
    const form = await reversalForm(admin, id);
    // A reason of nothing but spaces counts as empty. The form returns with the same key, which is
    // still unspent: the accepted reversal below uses it.
    const empty = await reverse(admin, id, { ...form, reason: '  ' });
    expect(empty.statusCode).toBe(400);
    expect(empty.body).toContain('Укажите причину сторнирования.');
    expect(empty.body).toMatch(new RegExp(`name="once" value="${form.once}"`));

    // Leaving the form off support's card would not stop a post made by hand, so the address
    // itself has to refuse the role.
    const refused = await support.post(`${CARD}/history/${id}/reverse`, {
      ...form,
      reason: 'Ошибка',
    });
    expect(refused.statusCode).toBe(403);
    expect((await support.get(CARD)).body).not.toContain('/reverse"');
    expect(await deposit(t)).toBe('1500.00');

    expect((await reverse(admin, id, { ...form, reason: 'Ошибка' })).statusCode).toBe(303);
    const reversal = (await entries(t)).at(-1)!.id;
    // The card draws no form for a reversal, so the post reuses the other fields with a made-up
    // key. With the spent key, a 409 could come from the key and not from the rule being tested.
    const again = await reverse(admin, reversal, {
      ...form,
      reason: 'Ещё раз',
      once: 'another-key-0123456789',
    });
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('Сторно нельзя сторнировать.');
    expect(await deposit(t)).toBe('1400.00');
  });

  it('reverses an entry once for forms sent at once, the same form or two of them', async () => {
    const id = await paid('50');
    const same = { ...(await reversalForm(admin, id)), reason: 'Дубль' };
    // Reads the card a second time, as another tab would, and gives a different reason, so this
    // post is not a mere repeat of `same`.
    const other = { ...(await reversalForm(admin, id)), reason: 'Дубль из другой вкладки' };
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, () => reverse(admin, id, same)),
      reverse(admin, id, other),
    ]);
    // Which form wins depends on timing, so one 303 among the replies is enough here. The strict
    // checks follow: 1400.00 + 50.00 − 50.00, one reversing row and one audit record.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual(expect.arrayContaining([303]));
    expect(await deposit(t)).toBe('1400.00');
    expect((await entries(t)).filter((entry) => entry.reverses_id === id)).toHaveLength(1);
    expect(await auditOf(t, 'Платёж сторнирован')).toHaveLength(1);
    const refusal = replies.find((reply) => reply.statusCode === 409);
    if (refusal) expect(refusal.body).toContain('Эта операция уже сторнирована');
  });
});

describe('reversals posted by two services on one database', () => {
  let database: TestDatabase;
  let a: TestApp;
  let b: TestApp;
  beforeEach(async () => {
    // The two apps have the database in common, so the rule of one reversal per entry has to hold
    // there and not in one app's memory.
    database = await sharedDatabase();
    a = await startApp({}, { database: database.database, busyTimeoutMs: 5000 });
    b = await startApp({}, { database: database.database, busyTimeoutMs: 5000 });
  });
  afterEach(async () => {
    // Both apps are closed before the database they use is dropped.
    await a.close();
    await b.close();
    await database.drop();
  });

  it('reverse an entry once', async () => {
    // consoleWith(a) runs first because it sets up the staff accounts; the second client can then
    // log in to `b` with an account made through `a`.
    const [first, second] = [(await consoleWith(a)).admin, new ConsoleClient(b.app)];
    expect((await second.login('chief', 'chief-pass')).statusCode).toBe(303);
    expect(
      (await sendMoney(first, DEMO.uid, { kind: 'payment', amount: '75', reason: 'Касса' }))
        .statusCode,
    ).toBe(303);
    const id = (await entries(a)).at(-1)!.id;
    const forms = [
      { ...(await reversalForm(first, id)), reason: 'Ошибка' },
      { ...(await reversalForm(second, id)), reason: 'Ошибка' },
    ];
    // Clients and forms alternate: posts 0 and 2 go to the first app with its form, posts 1 and 3
    // to the second app with its own.
    const replies = await Promise.all(
      [first, second, first, second].map((client, n) => reverse(client, id, forms[n % 2])),
    );
    expect(replies.filter((reply) => reply.statusCode === 303).length).toBeGreaterThan(0);
    // Losing the race may give a repeat of the redirect or a conflict, but not a server error from
    // two writers colliding.
    for (const reply of replies) expect([303, 409]).toContain(reply.statusCode);
    expect((await entries(a)).filter((entry) => entry.reverses_id === id)).toHaveLength(1);
    expect(await deposit(a)).toBe('1400.00');
  });
});
