/*
 * Checks the CSV files the console offers for subscribers, payments and tickets: their exact text,
 * their filters, who may fetch them and what the audit log keeps. Each test runs on a new app set
 * to Samara time, with an admin and a support operator signed in and one subscriber with awkward
 * fields saved. Replies pass through `linesOf`, which checks the download's common shape before
 * handing back its lines. The audit log is then read in id order, so its records can be matched to
 * the requests made before.
 */
import { localDateTime } from '../../src/payments/payments';
import { saveSubscriber, type Subscriber } from '../../src/subscribers/subscribers';
import { startApp, type TestApp } from '../helpers';
import { NEW_SUBSCRIBER, consoleWith, type ConsoleClient } from './console_client';

/**
 * A byte order mark at the start lets spreadsheet programs recognise the file as UTF-8, which the
 * Cyrillic text needs.
 */
const BOM = '\ufeff';

/** The file's lines, after checking what every export is: a BOM, CRLF lines, a download. */
function linesOf(reply: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
  expect(reply.headers['content-disposition']).toMatch(
    /^attachment; filename="[a-z]+-\d{4}-\d\d-\d\d\.csv"$/,
  );
  expect(reply.headers['cache-control']).toBe('no-store');
  expect(reply.body.startsWith(BOM)).toBe(true);
  expect(reply.body.endsWith('\r\n')).toBe(true);
  // Drops the mark and the final CRLF, then splits on CRLF only. A bare line feed inside a quoted
  // field therefore stays within its line, which the ticket test relies on.
  return reply.body.slice(1, -2).split('\r\n');
}

/**
 * Sorted by id, so the first record belongs to the first export a test made.
 */
const exportsIn = (t: TestApp, action: string) =>
  t.store.all<{ operator_login: string; after_value: string }>(
    'SELECT operator_login, after_value FROM audit_log WHERE action = ? ORDER BY id',
    [action],
  );

// A subscriber whose fields a spreadsheet would misread or run, as staff could have typed them.
const TRICKY: Subscriber = {
  ...NEW_SUBSCRIBER,
  uid: '55502',
  login: 'tricky',
  fio: '=HYPERLINK("http://evil.example";"Жми")',
  street: 'ул. Мира; корпус "Б"',
  flat: '-5',
  house: '@1',
  town: 'Самара',
  phone: '+79001112233',
  expire: '2027-03-05',
  deposit: '-250.50',
  credit: '0.00',
  credit_date: '0000-00-00',
};

describe('CSV exports of the console', () => {
  let t: TestApp;
  let admin: ConsoleClient;
  let support: ConsoleClient;
  beforeEach(async () => {
    // Samara is UTC+4, so a moment after 20:00 UTC already belongs to the next day there; the
    // period tests depend on this.
    t = await startApp({ timeZone: 'Europe/Samara' });
    ({ admin, support } = await consoleWith(t));
    await t.store.transaction((tx) => saveSubscriber(tx, TRICKY, 'hash'));
  });
  afterEach(() => t.close());

  it('exports the subscribers found, quoted, made inert, money as numbers, filters honoured', async () => {
    const lines = linesOf(await admin.get('/operator/subscribers/export.csv?q=&town=Самара'));
    expect(lines[0]).toBe(
      'Договор;Логин;ФИО;Телефон;Город;Улица;Дом;Квартира;Тариф;Абонентская плата;Баланс;Оплачено до;Обещанный платёж;Обещанный платёж до',
    );
    const tricky = lines.find((line) => line.startsWith('55502;'));
    // Text starting with `=`, `+`, `-` or `@` gets a leading apostrophe so that a spreadsheet
    // takes it as text, and the quoting is applied around that. The balance -250,50 also starts
    // with a minus but stays bare, because it is a number to be summed. The date 0000-00-00 comes
    // out empty.
    expect(tricky).toBe(
      `55502;tricky;"'=HYPERLINK(""http://evil.example"";""Жми"")";'+79001112233;Самара;"ул. Мира; корпус ""Б""";'@1;'-5;Домашний 100;700,00;-250,50;05.03.2027;0,00;`,
    );
    // Only Samara's, in the list's order (by name): the filter holds in the file as in the list.
    expect(lines.slice(1).map((line) => line.split(';')[0])).toEqual(['55502', '10001']);

    const debtors = linesOf(await support.get('/operator/subscribers/export.csv?debtors=1'));
    expect(
      debtors
        .slice(1)
        .map((line) => line.split(';')[0])
        .sort(),
    ).toEqual(expect.arrayContaining(['10002', '10003', '55502']));
    // The demo subscriber is in the Samara list above but not among the debtors, which shows that
    // the second filter took effect.
    expect(debtors.map((line) => line.split(';')[0])).not.toContain('10001');

    // The admin exported first and the support operator second; each record keeps the login and
    // the filters used, with the debtors flag written as a word.
    const [first, second] = await exportsIn(t, 'Выгрузка абонентов');
    expect(first.operator_login).toBe('chief');
    expect(JSON.parse(first.after_value)).toMatchObject({ town: 'Самара', debtors: 'нет' });
    expect(second.operator_login).toBe('helper');
    expect(JSON.parse(second.after_value)).toMatchObject({ debtors: 'да' });
  });

  it('exports the money of a period by the operator\u2019s days, with its times in their zone', async () => {
    // 23:30 on the 4th in Samara (UTC+4) is still the 4th there, though the 5th nowhere east.
    const late = Date.UTC(2027, 0, 4, 19, 30);
    // An hour after `late`: 00:30 on the 5th in Samara, while in UTC both moments fall on the 4th.
    // Filtering by UTC days would put both rows in one file.
    const early = Date.UTC(2027, 0, 4, 20, 30);
    for (const [at, dsc, sign, sum] of [
      [late, 'Платёж; касса', '+', 150050],
      [early, '=1+1', '-', 2500],
    ] as const) {
      await t.store.run(
        `INSERT INTO payment_history (uid, happened_at, dsc, sign, sum_kopecks, method, last_deposit_kopecks)
         VALUES ('10001', ?, ?, ?, ?, 'Касса', 100)`,
        [localDateTime(new Date(at)), dsc, sign, sum],
      );
    }
    // The same day at both ends means that whole day, so the entry at 23:30 is included.
    const fourth = linesOf(
      await admin.get('/operator/exports/payments.csv?from=04.01.2027&to=04.01.2027'),
    );
    // An exact match, so the entry of 00:30 on the 5th must be absent. The sum 150050 kopecks
    // becomes 1500,50 with no grouping, and the balance of 100 kopecks becomes 1,00.
    expect(fourth).toEqual([
      'Дата;Договор;ФИО;Операция;Способ;Сумма;Остаток;Сторно',
      '04.01.2027 23:30;10001;Иванов Иван Иванович;"Платёж; касса";Касса;1500,50;1,00;',
    ]);
    const fifth = linesOf(
      await support.get('/operator/exports/payments.csv?from=05.01.2027&to=05.01.2027'),
    );
    // The description `=1+1` gets the apostrophe, while the sign column turns 2500 kopecks into
    // the plain number -25,00.
    expect(fifth.slice(1)).toEqual([
      "05.01.2027 00:30;10001;Иванов Иван Иванович;'=1+1;Касса;-25,00;1,00;",
    ]);
    // Without bounds: the whole history, the demo subscribers' entries too.
    const all = linesOf(await admin.get('/operator/exports/payments.csv?from=&to='));
    // At least the header and the two rows added here; the seeded history may add more, so no
    // exact count is asked.
    expect(all.length).toBeGreaterThanOrEqual(3);
    expect(all).toEqual(expect.arrayContaining([fourth[1], fifth[1]]));
    expect(JSON.parse((await exportsIn(t, 'Выгрузка платежей и списаний'))[0].after_value)).toEqual(
      {
        from: '04.01.2027',
        to: '04.01.2027',
      },
    );
  });

  it('exports the requests of a period and a status, and refuses a day that is not one', async () => {
    // 08:00 UTC is 12:00 in Samara, and the finished ticket is closed an hour later, at 13:00.
    const filed = Date.UTC(2027, 0, 4, 8, 0);
    for (const [text, done] of [
      ['Нет связи\nс утра', null],
      ['Сменить тариф', filed + 3_600_000],
    ] as const) {
      await t.store.run(
        `INSERT INTO tickets (kind, uid, login, contact_phone, target_tariff, text, created_at, done_at)
         VALUES ('support', '10001', 'ivanov', '+79161234567', NULL, ?, ?, ?)`,
        [text, filed, done],
      );
    }
    const open = linesOf(
      await support.get('/operator/exports/tickets.csv?from=04.01.2027&to=04.01.2027&status=open'),
    );
    expect(open).toHaveLength(2);
    // The line feed in the text survives inside quotes, and the last column is empty because the
    // open ticket has no closing time.
    expect(open[1]).toMatch(
      /^\d+;04\.01\.2027 12:00;10001;ivanov;Обращение;"Нет связи\nс утра";'\+79161234567;;открыта;$/,
    );
    const all = linesOf(
      await admin.get('/operator/exports/tickets.csv?from=04.01.2027&status=all'),
    );
    expect(all.slice(1).map((line) => line.split(';').slice(-2).join(';'))).toContain(
      'выполнена;04.01.2027 13:00',
    );
    // Nothing was filed from the 5th on, so the file holds its header line alone and is still a
    // valid download.
    expect(linesOf(await admin.get('/operator/exports/tickets.csv?from=05.01.2027'))).toHaveLength(
      1,
    );

    // The 31st of February has the right shape but is no real day. The answer is an HTML page with
    // the reason, not a CSV file.
    const refused = await admin.get('/operator/exports/tickets.csv?from=31.02.2027');
    expect(refused.statusCode).toBe(400);
    expect(refused.headers['content-type']).toMatch(/^text\/html/);
    expect(refused.body).toContain('Такой даты нет');
    // Three exports were served before the refusal, and the refused one leaves no record.
    expect(await exportsIn(t, 'Выгрузка заявок')).toHaveLength(3);
  });

  it('answers an export only to the console\u2019s own pages or the operator\u2019s own action', async () => {
    const url = '/operator/subscribers/export.csv?q=';
    // A page of another site, or of another port of this host, that links or embeds the file.
    for (const site of ['cross-site', 'same-site']) {
      // Calls `request` directly because `get` cannot pass extra headers. The other tests send no
      // `sec-fetch-site` at all and are answered.
      const refused = await admin.request('GET', url, undefined, { 'sec-fetch-site': site });
      expect(refused.statusCode).toBe(403);
      expect(refused.body).toContain('Запрос не из консоли');
    }
    expect(await exportsIn(t, 'Выгрузка абонентов')).toHaveLength(0);
    // Browsers send `same-origin` for a link on the console's own page and `none` when the user
    // opens the address directly, from a bookmark for instance.
    for (const site of ['same-origin', 'none']) {
      linesOf(await admin.request('GET', url, undefined, { 'sec-fetch-site': site }));
    }
    expect(await exportsIn(t, 'Выгрузка абонентов')).toHaveLength(2);
  });
});
