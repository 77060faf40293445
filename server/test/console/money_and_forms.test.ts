/*
 * Drives the operator console through its HTML forms and checks both what the pages say and what
 * the database then holds. The first suite moves money on the DEMO subscriber's card: it draws the
 * card, takes the hidden fields with the one-time key from it, posts them, and then reads the
 * balance, the payment history and the audit log. The second suite sends the other forms, such as
 * the card's edit form, tariffs, tickets and news, with dates and sums typed in more than one
 * style. Both suites start a new app before each test and close it afterwards, so a balance of
 * 1400.00 and an empty audit log can be taken as the starting point.
 */
import { findSubscriber } from '../../src/subscribers/subscribers';
import { startApp, type TestApp } from '../helpers';
import {
  DEMO,
  NEW_SUBSCRIBER,
  consoleApp,
  consoleWith,
  type ConsoleClient,
} from './console_client';
import { confirmedMoneyForm } from './money_form';

// Money and its spaces as the console writes them: no-break spaces.
const S = '\u00a0';
/**
 * Serves both as the page to read and as the address the edit form posts to; the money form posts
 * to MONEY beneath it.
 */
const CARD = `/operator/subscribers/${DEMO.uid}`;
const MONEY = `${CARD}/money`;

/**
 * Lets a test tell a form that was refused or repeated from one that added an entry. COUNT(*)
 * returns a row even when nothing matches, which is why the result can be asserted with `!`.
 */
const historyCount = async (t: TestApp) =>
  (await t.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM payment_history WHERE uid = ?', [
    DEMO.uid,
  ]))!.n;
/**
 * Reads the balance from the database, not from the page. It is a string with a point and two
 * decimals, such as '1400.00', so the tests compare it exactly and no rounding comes in.
 */
const deposit = async (t: TestApp) => (await findSubscriber(t.store, DEMO.uid))!.deposit;
/**
 * Counts the whole table, unlike historyCount, so a record about any subject would show up where a
 * test expects 0.
 */
const auditCount = async (t: TestApp) =>
  (await t.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))!.n;

/** The value a page's field holds. */
const valueOf = (page: string, name: string) =>
  new RegExp(`name="${name}" value="([^"]*)"`).exec(page)?.[1];

describe('money moved from the console', () => {
  let t: TestApp;
  let admin: ConsoleClient;
  beforeEach(async () => {
    // The ceiling is set in rubles, while the card carries it in kopecks: 100 000 appears further
    // down as data-max-kopecks="10000000".
    ({ t, admin } = await consoleApp({ consoleMaxAmountRubles: 100_000 }));
  });
  afterEach(() => t.close());

  /** The card's money form, filled in and confirmed, with the key of the page just drawn. */
  const filled = async (fields: Record<string, string>): Promise<Record<string, string>> => ({
    ...confirmedMoneyForm((await admin.get(CARD)).body),
    kind: 'payment',
    reason: 'Перевод',
    ...fields,
  });

  it('refuses an amount above the ceiling on its field, keeping the form, and takes the ceiling itself', async () => {
    const before = await deposit(t);
    // The first amount is one kopeck above the ceiling, which pins the limit to the kopeck; the
    // other two are far above it, written with and without grouping and decimals. None holds a
    // character special to a regular expression, so they can go into the pattern below unescaped.
    for (const amount of ['100000,01', '9999999999', '9 999 999 999,00']) {
      // The card is drawn again for each amount, so no pass depends on the key that the pass
      // before it sent.
      const form = await filled({ amount, reason: 'Крупный перевод' });
      const reply = await admin.post(MONEY, form);
      // The amount sits in the compared pair so that a failure names the case of the loop that
      // broke. Other loops here do the same.
      expect([amount, reply.statusCode]).toEqual([amount, 400]);
      expect(reply.body).toMatch(
        new RegExp(
          `<input id="money-amount" name="amount" value="${amount}"[^>]*aria-invalid="true"[^>]*>` +
            `<span class="field-error" id="money-amount-error">Не больше 100${S}000,00${S}₽ за одну операцию.</span>`,
        ),
      );
      expect(valueOf(reply.body, 'reason')).toBe('Крупный перевод');
      // The same key comes back: nothing was done under it.
      expect(valueOf(reply.body, 'once')).toBe(form.once);
      expect(reply.body).toContain(`href="${CARD}">Вернуться к карточке абонента</a>`);
    }
    expect(await deposit(t)).toBe(before);
    expect(await auditCount(t)).toBe(0);

    // The limit is inclusive: exactly 100 000 goes through, and 1400.00 + 100000.00 gives
    // 101400.00. The grouping space is accepted on the way in.
    const top = await admin.post(MONEY, await filled({ amount: '100 000' }));
    expect(top.statusCode).toBe(303);
    expect(await deposit(t)).toBe('101400.00');
  });

  it('holds to the ceiling the settings name', async () => {
    // Another ceiling needs another app beside `t`. afterEach closes `t` alone, so the finally
    // block has to close this one even when a check throws.
    const small = await startApp({ consoleMaxAmountRubles: 500 });
    try {
      const { admin: chief } = await consoleWith(small);
      // One form serves both posts. The refused 500,01 leaves its key unspent, and the same key
      // then carries the charge of exactly 500.
      const form = confirmedMoneyForm((await chief.get(CARD)).body);
      const over = await chief.post(MONEY, {
        ...form,
        kind: 'charge',
        amount: '500,01',
        reason: 'x',
      });
      expect(over.body).toContain(`Не больше 500,00${S}₽ за одну операцию.`);
      expect(
        (await chief.post(MONEY, { ...form, kind: 'charge', amount: '500', reason: 'x' }))
          .statusCode,
      ).toBe(303);
      // 1400.00 − 500.00 = 900.00: the refused charge took nothing, and the ceiling holds for
      // charges as it does for payments.
      expect((await findSubscriber(small.store, DEMO.uid))!.deposit).toBe('900.00');
    } finally {
      await small.close();
    }
  });

  it('asks "Зачислить 150,50 ₽ на договор 10001?" on a page of its own when no script asked', async () => {
    const before = await deposit(t);
    const entries = await historyCount(t);
    const card = (await admin.get(CARD)).body;
    expect(card).toMatch(/<form [^>]*data-money data-uid="10001" data-max-kopecks="10000000">/);
    // Only the key is taken from the card, and `confirmed` is left out of the posts in the loop.
    // The server answers such a post with a question page instead of moving money.
    const once = valueOf(card, 'once')!;
    // Both kinds are asked under the same key, which works because asking does not spend it. The
    // question writes the amount the console's way, 150,50, while the field checked below keeps
    // 150.5 as it was typed.
    for (const [kind, question] of [
      ['payment', `Зачислить 150,50${S}₽ на договор 10001?`],
      ['charge', `Списать 150,50${S}₽ с договора 10001?`],
    ]) {
      const asked = await admin.post(MONEY, { once, kind, amount: '150.5', reason: 'Перевод' });
      expect(asked.statusCode).toBe(200);
      expect(asked.body).toContain(`<strong>${question}</strong>`);
      // The answer carries what was typed and the same key.
      expect(valueOf(asked.body, 'confirmed')).toBe('1');
      expect(valueOf(asked.body, 'once')).toBe(once);
      expect(valueOf(asked.body, 'kind')).toBe(kind);
      expect(valueOf(asked.body, 'amount')).toBe('150.5');
    }
    // After two question pages neither the balance nor the history has moved. Money moves on the
    // confirmed post below.
    expect(await deposit(t)).toBe(before);
    expect(await historyCount(t)).toBe(entries);

    // Answering yes means sending the same fields with `confirmed` set to 1. The key goes out for
    // the third time here, yet one charge results: 1400.00 − 150.50 = 1249.50.
    const yes = await admin.post(MONEY, {
      once,
      confirmed: '1',
      kind: 'charge',
      amount: '150.5',
      reason: 'Перевод',
    });
    expect(yes.headers.location).toBe(`${CARD}?done=charge`);
    expect(await deposit(t)).toBe('1249.50');
  });

  it('moves money once for a form sent twice, one after the other or at once', async () => {
    const before = await historyCount(t);
    const form = await filled({ amount: '150,50' });
    const first = await admin.post(MONEY, form);
    // Repeats the first post exactly, as a double click or a page reload would. It has to get the
    // same redirect and not an error, while the balance rises once: 1400.00 + 150.50 = 1550.50.
    const again = await admin.post(MONEY, form);
    expect([first.statusCode, again.statusCode]).toEqual([303, 303]);
    expect(again.headers.location).toBe(first.headers.location);
    expect(await deposit(t)).toBe('1550.50');
    expect(await historyCount(t)).toBe(before + 1);

    // The key above is spent, so the card is drawn again for a new one. Six posts of this form
    // then overlap, and the server has to let one of them do the work without counting on an
    // earlier one having finished: 1550.50 + 10.00 = 1560.50.
    const parallel = await filled({ amount: '10' });
    const replies = await Promise.all(Array.from({ length: 6 }, () => admin.post(MONEY, parallel)));
    expect(replies.map((reply) => reply.headers.location)).toEqual(
      replies.map(() => `${CARD}?done=payment`),
    );
    expect(await deposit(t)).toBe('1560.50');
    expect(await historyCount(t)).toBe(before + 2);
    // Eight posts went out under two keys and the log holds two records, so a repeat is not logged
    // as an operation of its own.
    expect(await auditCount(t)).toBe(2);
  });

  it('refuses a key sent again with other values, and a form without a key', async () => {
    const form = await filled({ amount: '100' });
    expect((await admin.post(MONEY, form)).statusCode).toBe(303);
    // Only the amount differs from the form already posted. Repeating the first redirect would
    // tell the operator that 200 had been credited, so reusing the key with other values is a
    // conflict, 409.
    const changed = await admin.post(MONEY, { ...form, amount: '200' });
    expect(changed.statusCode).toBe(409);
    expect(changed.body).toContain('Эта форма уже отправлена с другой суммой или основанием');
    expect(valueOf(changed.body, 'amount')).toBe('200');
    // The spent key must not return in the form, or sending the 200 again would run into the same
    // 409.
    expect(valueOf(changed.body, 'once')).not.toBe(form.once);
    // Destructuring drops the key and keeps the other fields, so the lack of a key is the one
    // difference from the form that was accepted.
    const { once: _once, ...keyless } = form;
    expect((await admin.post(MONEY, keyless)).statusCode).toBe(400);
    expect(await deposit(t)).toBe('1500.00');
    expect(await auditCount(t)).toBe(1);
  });

  it.each([
    ['123,45', '1523.45'],
    ['123.45', '1523.45'],
    ['1 500,5', '2900.50'],
  ])('credits %s typed with its separator', async (amount, after) => {
    // Comma, point and grouping space all end up in one stored format. For '1 500,5' the credit is
    // 1500.50, and 1400.00 + 1500.50 = 2900.50.
    expect((await admin.post(MONEY, await filled({ amount }))).statusCode).toBe(303);
    expect(await deposit(t)).toBe(after);
    const card = (await admin.get(`${CARD}?done=payment`)).body;
    const [whole, kopecks] = after.split('.');
    // Rebuilds the page's format from the stored one by putting a no-break space before each group
    // of three digits counted from the right: 2900.50 is expected on the card as 2 900,50.
    const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, S);
    expect(card).toContain(`<dd data-balance>${grouped},${kopecks}${S}₽</dd>`);
  });

  it('refuses zero and words on the amount field', async () => {
    // Zero can be read as an amount but moves nothing, so it has a message of its own. '1,234' has
    // three digits after the comma and is refused, neither rounded to kopecks nor read as a
    // grouped thousand.
    for (const [amount, message] of [
      ['0', 'Сумма должна быть больше нуля.'],
      ['сто', 'Введите сумму в рублях, например 500 или 500,50.'],
      ['1,234', 'Введите сумму в рублях, например 500 или 500,50.'],
    ]) {
      const reply = await admin.post(MONEY, await filled({ amount }));
      expect([amount, reply.statusCode]).toEqual([amount, 400]);
      expect(reply.body).toContain(`<span class="field-error" id="money-amount-error">${message}`);
    }
    expect(await auditCount(t)).toBe(0);
  });
});

describe('the console forms, as staff type them', () => {
  let t: TestApp;
  let admin: ConsoleClient;
  let support: ConsoleClient;
  beforeEach(async () => {
    ({ t, admin, support } = await consoleApp());
  });
  afterEach(() => t.close());

  /** The card's edit form as the page fills it, changed where the test says. */
  const editForm = async (changes: Record<string, string>) => {
    const card = (await admin.get(CARD)).body;
    const names = ['login', 'fio', 'phone', 'town', 'street', 'house', 'flat', 'expire'];
    const more = ['credit', 'credit_date', 'tariff', 'tariff_sum'];
    // The password goes out empty unless a test sets one, and the unchanged save below is accepted
    // that way.
    const form: Record<string, string> = { password: '' };
    // A field that valueOf does not find is sent as an empty string, not left out. The test's
    // changes are spread last, so they win over what the page held.
    for (const name of [...names, ...more]) form[name] = valueOf(card, name) ?? '';
    return { ...form, ...changes };
  };

  it('shows dates as ДД.ММ.ГГГГ and money with a comma, and saves them as typed either way', async () => {
    const shown = await editForm({});
    expect(shown.tariff_sum).toBe('700,00');
    // An unset date is stored as 0000-00-00 but shown as an empty field. Saving that empty field
    // has to store 0000-00-00 again.
    expect(shown.credit_date).toBe('');
    expect(shown.expire).toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
    // The page's own values save unchanged.
    expect((await admin.post(CARD, shown)).statusCode).toBe(303);
    const kept = (await findSubscriber(t.store, DEMO.uid))!;
    expect(kept.credit_date).toBe('0000-00-00');

    // One form mixes the styles: `expire` in the Russian order, `credit_date` in the ISO order,
    // and sums with one or two decimals. Storage keeps a single format, so 05.03.2027 becomes
    // 2027-03-05 and 700,5 becomes 700.50.
    const saved = await admin.post(
      CARD,
      await editForm({
        expire: '05.03.2027',
        credit: '300,50',
        credit_date: '2027-03-10',
        tariff_sum: '700,5',
      }),
    );
    expect(saved.statusCode).toBe(303);
    expect(await findSubscriber(t.store, DEMO.uid)).toMatchObject({
      expire: '2027-03-05',
      credit: '300.50',
      credit_date: '2027-03-10',
      tariff_sum: '700.50',
    });
    const card = (await admin.get(CARD)).body;
    expect(card).toContain(`<dd>300,50${S}₽ до 10.03.2027</dd>`);
    expect(card).toContain(`· 700,50${S}₽ в месяц`);
    expect(valueOf(card, 'expire')).toBe('05.03.2027');

    // An emptied field is no date, kept as the API has it.
    expect((await admin.post(CARD, await editForm({ credit_date: '' }))).statusCode).toBe(303);
    expect((await findSubscriber(t.store, DEMO.uid))!.credit_date).toBe('0000-00-00');
  });

  it('refuses an impossible date on its field and gives the form back as it was typed', async () => {
    const before = await findSubscriber(t.store, DEMO.uid);
    // These values have the shape of a date but are not in the calendar. A parser that rolls over,
    // as JavaScript's Date does with day overflow, would turn 30 February 2027 into 2 March and
    // save it.
    for (const [field, typed] of [
      ['expire', '30.02.2027'],
      ['credit_date', '2027-13-45'],
      ['expire', '31.04.2027'],
    ]) {
      // `fio` changes along with the bad date because the other typed values must survive the
      // refusal. The password is the exception: it must not be written back into the page.
      const reply = await admin.post(
        CARD,
        await editForm({ [field]: typed, fio: 'Иванов Новый', password: 'secret-typed' }),
      );
      expect([typed, reply.statusCode]).toEqual([typed, 400]);
      expect(reply.body).toMatch(
        new RegExp(
          `name="${field}" value="${typed}"[^>]*aria-invalid="true"[^>]*><span class="field-error" id="edit-${field}-error">Такой даты нет`,
        ),
      );
      expect(valueOf(reply.body, 'fio')).toBe('Иванов Новый');
      expect(reply.body).not.toContain('secret-typed');
      expect(reply.body).toContain(`href="${CARD}">Вернуться к карточке абонента</a>`);
    }
    // Comparing the whole row would reveal a partial save, such as the new `fio` stored while the
    // date beside it was refused.
    expect(await findSubscriber(t.store, DEMO.uid)).toEqual(before);
    expect(await auditCount(t)).toBe(0);
  });

  it('names a refused field in Russian beside it, never by its property', async () => {
    // 33 letters are one more than the house field takes, and the empty login breaks a second
    // rule. The checks below accept a report of either field.
    const reply = await admin.post(CARD, await editForm({ house: 'д'.repeat(33), login: '' }));
    expect(reply.statusCode).toBe(400);
    const errors = [...reply.body.matchAll(/<span class="field-error" id="([^"]+)">([^<]+)</g)];
    // The schema names only its first refusal.
    expect(errors.length).toBeGreaterThan(0);
    for (const [, id, message] of errors) {
      expect(['edit-house-error', 'edit-login-error']).toContain(id);
      expect(message).toMatch(/^(Не длиннее 32 символов\.|Заполните поле\.)$/);
    }
    const alert = /<p class="error" role="alert">([^<]*)<\/p>/.exec(reply.body)![1];
    expect(alert).toMatch(/^Не принято: проверьте пол[ея] «(Дом|Логин)»/);
    // Property names such as `house` and `login` are in Latin letters, so messages without a Latin
    // letter cannot contain one.
    expect(alert + errors.map((error) => error[2]).join()).not.toMatch(/[A-Za-z]/);
    expect(valueOf(reply.body, 'house')).toBe('д'.repeat(33));
  });

  it('adds a subscriber with a tariff fee typed with a comma, and gives a refused one back', async () => {
    await admin.get('/operator/subscribers');
    const form = { ...NEW_SUBSCRIBER, tariff_sum: '650,5' };
    // A sum has at most two decimals, so 650,555 is refused, while 650,5 in the accepted post
    // below is stored as 650.50.
    const refused = await admin.post('/operator/subscribers', { ...form, tariff_sum: '650,555' });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(
      '<span class="field-error" id="new-tariff_sum-error">Введите сумму в рублях',
    );
    // The form sits in a collapsible block, which has to come back open or the error would be
    // hidden inside it.
    expect(refused.body).toContain('<details class="card" open>');
    expect(valueOf(refused.body, 'fio')).toBe('Новиков Пётр');
    expect(refused.body).not.toContain('novikov-pass');
    expect(await findSubscriber(t.store, '55501')).toBeUndefined();

    expect((await admin.post('/operator/subscribers', form)).statusCode).toBe(303);
    expect((await findSubscriber(t.store, '55501'))!.tariff_sum).toBe('650.50');
    // The uid changes and the login does not, so the login is what clashes with the subscriber
    // just added.
    const taken = await admin.post('/operator/subscribers', { ...form, uid: '55502' });
    expect(taken.body).toContain(
      '<span class="field-error" id="new-login-error">Логин &quot;novikov&quot; уже принадлежит другому абоненту.',
    );
  });

  it('takes a tariff price with a comma and gives a refused one back beside its field', async () => {
    await admin.get('/operator/catalogues');
    const saved = await admin.post('/operator/tariffs/1', { name: 'Домашний', price: '700,50' });
    expect(saved.statusCode).toBe(303);
    const page = (await admin.get('/operator/catalogues')).body;
    expect(page).toContain('name="price" value="700,50"');
    // Letters stand where the zeros would be, so the price cannot be read as a number. The name
    // typed with it has to come back too.
    const refused = await admin.post('/operator/tariffs/1', { name: 'Дорогой', price: '7оо' });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toMatch(
      /id="tariffs-1-price" name="price" value="7оо"[^>]*><span class="field-error" id="tariffs-1-price-error">Введите сумму в рублях/,
    );
    expect(refused.body).toContain('value="Дорогой"');
    expect(refused.body).toContain('href="/operator/catalogues">Вернуться к ценам</a>');
    // Reading the row after the refused post shows that the price kept its last accepted value,
    // 700,50 or 70050 kopecks.
    const [row] = await t.store.all<{ price_kopecks: number }>(
      'SELECT price_kopecks FROM tariffs WHERE id = 1',
    );
    expect(Number(row.price_kopecks)).toBe(70050);
  });

  it('filters tickets by days in the operator’s zone and refuses an impossible day', async () => {
    // Inserts the row directly because the test needs exact creation times. `created_at` holds
    // milliseconds since the epoch, which is what Date.parse returns.
    const file = (text: string, at: string) =>
      t.store.run(
        `INSERT INTO tickets (kind, uid, login, contact_phone, target_tariff, text, created_at)
         VALUES ('support', ?, ?, '+70000000000', NULL, ?, ?)`,
        [DEMO.uid, DEMO.login, text, Date.parse(at)],
      );
    // 5 March in Moscow runs from 21:00 UTC on the 4th to 21:00 UTC on the 5th.
    await file('До начала дня.', '2027-03-04T20:59:00Z');
    await file('В начале дня.', '2027-03-04T21:00:00Z');
    await file('В конце дня.', '2027-03-05T20:59:00Z');
    await file('На следующий день.', '2027-03-05T21:00:00Z');
    // The same day at both ends means that whole day. With Moscow three hours ahead of UTC, 20:59
    // UTC on the 5th is 23:59 and stays in, while 21:00 UTC is midnight of the 6th and drops out.
    for (const [from, to] of [
      ['05.03.2027', '05.03.2027'],
      ['2027-03-05', '2027-03-05'],
    ]) {
      const page = (await support.get(`/operator/tickets?status=all&from=${from}&to=${to}`)).body;
      expect(page).toContain('В начале дня.');
      expect(page).toContain('В конце дня.');
      expect(page).not.toContain('До начала дня.');
      expect(page).not.toContain('На следующий день.');
      expect(page).toContain('05.03.2027 00:00 · Обращение');
      expect(page).toContain('05.03.2027 23:59 · Обращение');
      // Whichever style came in, the field shows the Russian one and the `back` value carries the
      // ISO one.
      expect(valueOf(page, 'from')).toBe('05.03.2027');
      expect(page).toContain(
        'name="back" value="status=all&amp;from=2027-03-05&amp;to=2027-03-05"',
      );
    }
    // A bad day must not be dropped quietly, or the page would list tickets as though the filter
    // had been applied. The Cyrillic word is why the value is encoded for the URL.
    for (const bad of ['2027-13-45', '30.02.2027', 'вчера']) {
      const reply = await support.get(
        `/operator/tickets?status=all&from=${encodeURIComponent(bad)}&to=`,
      );
      expect([bad, reply.statusCode]).toEqual([bad, 400]);
      expect(reply.body).toMatch(
        /id="filter-from" name="from" value="[^"]+"[^>]*aria-invalid="true"[^>]*><span class="field-error" id="filter-from-error">/,
      );
      expect(reply.body).not.toContain('В начале дня.');
    }
  });

  it('names the channels as the app does, and says "Новая статья"', async () => {
    const card = (await admin.get(CARD)).body;
    const broadcasts = (await admin.get('/operator/broadcasts')).body;
    for (const page of [card, broadcasts]) {
      for (const label of ['Основные уведомления', 'Уведомления о тарифе', 'Новости и акции']) {
        expect(page).toContain(`>${label}</option>`);
      }
    }
    expect(broadcasts).toContain(`<option value="Казань">Казань (1${S}абонент)</option>`);
    const news = (await admin.get('/operator/news')).body;
    expect(news).toContain('>Новая статья</a>');
    expect(news).toMatch(/<p class="meta">[^<]+ · \d{2}\.\d{2}\.\d{4}<\/p>/);
  });

  it('gives a refused notification and article back with the message beside the field', async () => {
    await support.get(CARD);
    // A title of nothing but spaces counts as empty. The text and the chosen channel have to
    // survive, so that the title is all the operator must type again.
    const note = await support.post(`${CARD}/notify`, {
      title: '   ',
      body: 'Текст остаётся',
      channel: 'news',
    });
    expect(note.statusCode).toBe(400);
    expect(note.body).toContain('id="notify-subject-error">Введите заголовок.</span>');
    expect(note.body).toContain('>Текст остаётся</textarea>');
    expect(note.body).toContain('<option value="news" selected>');

    await admin.get('/operator/news/new');
    // An ftp address is a well-formed URL, so it is the scheme that gets it refused.
    const article = await admin.post('/operator/news', {
      placement: 'promo',
      title: 'Скидки',
      excerpt: 'Анонс',
      content: '<p>Текст</p>',
      imageUrl: 'ftp://example.ru/a.png',
      intent: 'save',
    });
    expect(article.statusCode).toBe(400);
    expect(article.body).toContain(
      'id="article-image-error">Нужен полный адрес http:// или https://.</span>',
    );
    expect(valueOf(article.body, 'title')).toBe('Скидки');
    expect(article.body).toContain('value="promo" checked');
    expect(article.body).toContain('href="/operator/news">К списку новостей</a>');
  });
});
