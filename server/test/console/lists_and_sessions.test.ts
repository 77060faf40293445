/*
 * Covers three parts of the console: the filtered subscriber list with its total, choosing a
 * tariff from the catalogue, and the admins' page of open operator sessions. The list tests share
 * one app and its 25 prepared subscribers, since they only read or add rows elsewhere; the other
 * two groups change subscribers or sessions and so start a new app for each test. Requests go
 * through signed-in clients, and results are checked both in the HTML and in the store. Posts need
 * a token, which a client picks up from the last page it read that had one, so a page is fetched
 * before a form is sent.
 */
import { findSubscriber, saveSubscriber, type Subscriber } from '../../src/subscribers/subscribers';
import type { TestApp } from '../helpers';
import type { ConsoleClient } from './console_client';
import { DEMO, NEW_SUBSCRIBER, consoleApp } from './console_client';

const S = '\u00a0';

/** The contracts a list page shows, in its order. */
const uidsOf = (page: string) =>
  [...page.matchAll(/<td><a href="\/operator\/subscribers\/(\d+)">/g)].map(([, uid]) => uid);
/**
 * Undefined on a page without a next link. The escaped `&amp;` is turned back so that the address
 * can be requested as it stands.
 */
const nextOf = (page: string) =>
  /<a href="([^"]+)" rel="next">/.exec(page)?.[1].replaceAll('&amp;', '&');

describe('the subscribers\u2019 list filters and its total', () => {
  let t: TestApp;
  let support: ConsoleClient;
  // Prepared once for the whole group. The last test adds about ten thousand rows to the same
  // store, so the other expectations are tied to one town or search text.
  beforeAll(async () => {
    ({ t, support } = await consoleApp());
    // 25 in Ельня, every third a debtor, on two tariffs; the demo subscribers live elsewhere.
    await t.store.transaction(async (tx) => {
      for (let i = 0; i < 25; i++) {
        // The counts below follow from `i`. Debtors are the multiples of 3 from 0 to 24, nine in
        // all; four of them (3, 9, 15, 21) are odd and so on Гигабит; the even numbers put 13 on
        // Домашний 100. The two-digit padding makes the order by name equal the order by uid.
        const subscriber: Subscriber = {
          ...NEW_SUBSCRIBER,
          uid: String(60000 + i),
          login: `elnya${i}`,
          fio: `Ельнинский ${String(i).padStart(2, '0')}`,
          town: 'Ельня',
          tariff: i % 2 ? 'Гигабит' : 'Домашний 100',
          expire: '0000-00-00',
          deposit: i % 3 === 0 ? '-10.00' : '10.00',
          credit: '0.00',
          credit_date: '0000-00-00',
        };
        await saveSubscriber(tx, subscriber, 'hash');
      }
    });
  });
  afterAll(() => t.close());

  // The columns are the query, the full total, the line shown and the rows on the first page,
  // which holds at most 20. "ельнинский 2" finds only 20 to 24, because 02 and 12 have another
  // digit after the space.
  it.each([
    ['town=Ельня', 25, 'Найдено: 25 абонентов', 20],
    ['town=Ельня&debtors=1', 9, 'Найдено: 9 абонентов', 9],
    ['town=Ельня&debtors=1&tariff=Гигабит', 4, 'Найдено: 4 абонента', 4],
    ['q=ельнинский 2&town=Ельня', 5, 'Найдено: 5 абонентов', 5],
    ['q=ельнинский 21&debtors=1', 1, 'Найдено: 1 абонент', 1],
    ['q=ельнинский&town=Самара', 0, 'Найдено: 0 абонентов', 0],
  ])('%s finds %i, says so, and shows its first page', async (query, total, line, shown) => {
    // `encodeURI` encodes the Cyrillic letters and spaces but leaves `&` and `=` alone, so the
    // query keeps its structure.
    const page = (await support.get(`/operator/subscribers?${encodeURI(query)}`)).body;
    // Only the space between the number and the noun is a no-break one; the space after the colon
    // stays ordinary.
    expect(page).toContain(line.replace(/ (?=абонент)/, S));
    const uids = uidsOf(page);
    expect(uids).toHaveLength(shown);
    // Each row is looked up in the store, so a filter that gave the right count of the wrong
    // subscribers would still fail.
    for (const uid of uids) {
      const found = (await findSubscriber(t.store, uid))!;
      if (query.includes('town=Ельня')) expect(found.town).toBe('Ельня');
      if (query.includes('debtors')) expect(found.deposit.startsWith('-')).toBe(true);
      if (query.includes('tariff')) expect(found.tariff).toBe('Гигабит');
    }
    if (total > 0) expect(page).toContain('Выгрузить в CSV');
  });

  it('keeps the filters on its pages and its export', async () => {
    const first = (await support.get('/operator/subscribers?town=Ельня&tariff=Домашний 100')).body;
    expect(uidsOf(first)).toHaveLength(13);
    const all = (await support.get('/operator/subscribers?town=Ельня')).body;
    // Taken from the page itself, so the test proves that the link carries the town and does not
    // add it on its own.
    const next = nextOf(all)!;
    expect(next).toContain('town=');
    const second = (await support.get(next)).body;
    // The first page took 60000 to 60019, which leaves the last five.
    expect(uidsOf(second)).toEqual(['60020', '60021', '60022', '60023', '60024']);
    expect(second).toContain('Найдено: 25');
    expect(second).toContain('<option selected>Ельня</option>');
    // The export address has the town percent-encoded (`%D0%95` is the letter Е) and its ampersand
    // escaped for HTML.
    expect(second).toMatch(/href="\/operator\/subscribers\/export\.csv\?q=&amp;town=%D0%95/);
  });

  it('caps a total past ten thousand', async () => {
    const place = await t.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM subscribers');
    // Brings the table to 10002 rows whatever it held before: with 30 present, 10001 - 30 + 1 =
    // 9972 are added.
    const missing = 10_001 - place!.n + 1;
    // One recursive statement replaces thousands of separate saves. The uids start at 700001,
    // clear of the 60000s above, and `search_key` is given by hand because `saveSubscriber` is not
    // used here.
    await t.store.run(
      `INSERT INTO subscribers (uid, login, fio, phone, town, street, house, flat, expire, tariff,
         credit_date, password_hash, search_key)
       WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       SELECT CAST(700000 + i AS TEXT), 'bulk' || CAST(i AS TEXT), 'Массовый', '', 'Массово', '',
         '', '', '0000-00-00', '', '0000-00-00', 'hash', 'массовый'
       FROM n`,
      [missing],
    );
    const page = (await support.get('/operator/subscribers')).body;
    expect(page).toContain(`Найдено: больше 10${S}000${S}абонентов`);
    // The cap concerns the number of matches, not the size of the table: a narrow filter still
    // gets its exact total.
    expect((await support.get('/operator/subscribers?town=Ельня')).body).toContain('Найдено: 25');
  });
});

describe('a tariff chosen from the catalogue', () => {
  let t: TestApp;
  let admin: ConsoleClient;
  beforeEach(async () => {
    ({ t, admin } = await consoleApp());
  });
  afterEach(() => t.close());

  // Sends the subscriber's stored values back as a full form, read at the moment of the call, with
  // the given fields laid over them last. A test then names only what it changes.
  const editForm = async (fields: Record<string, string>) => {
    const current = (await findSubscriber(t.store, DEMO.uid))!;
    return {
      login: current.login,
      password: '',
      fio: current.fio,
      phone: current.phone,
      town: current.town,
      street: current.street,
      house: current.house,
      flat: current.flat,
      expire: '',
      credit: '0',
      credit_date: '',
      tariff: current.tariff,
      tariff_sum: '1',
      ...fields,
    };
  };

  it('offers the catalogue on the forms with what the script fills in', async () => {
    const card = (await admin.get(`/operator/subscribers/${DEMO.uid}`)).body;
    // `data-fee` holds the price as it would be typed, without grouping or currency sign, while
    // the visible label is formatted for reading.
    expect(card).toContain(
      `<option value="5" data-name="Гигабит" data-fee="1700,00">Гигабит — 1${S}700,00${S}₽</option>`,
    );
    expect((await admin.get('/operator/subscribers')).body).toContain('id="new-catalogue"');
  });

  it.each([
    ['an empty fee takes the catalogue price', '', 'Гигабит', '1700.00'],
    ['a typed fee is kept', '1500,50', 'Гигабит', '1500.50'],
  ])('names the tariff from the entry; %s', async (_case, fee, tariff, sum) => {
    // Read first for its form token; without it the post would carry an empty one.
    await admin.get(`/operator/subscribers/${DEMO.uid}`);
    // The typed name "старое" must lose to the name of the chosen entry, while a typed fee wins
    // over the catalogue's price.
    const saved = await admin.post(
      `/operator/subscribers/${DEMO.uid}`,
      await editForm({ catalogue_tariff: '5', tariff: 'старое', tariff_sum: fee }),
    );
    expect(saved.statusCode).toBe(303);
    // The store keeps the fee with a dot, so the typed 1500,50 is saved as 1500.50.
    expect(await findSubscriber(t.store, DEMO.uid)).toMatchObject({ tariff, tariff_sum: sum });
  });

  it('creates a subscriber on a catalogue tariff, and refuses an entry gone from it', async () => {
    await admin.get('/operator/subscribers');
    // Both the name and the fee are left blank, so the values checked below can only come from
    // entry 3.
    const created = await admin.post('/operator/subscribers', {
      ...NEW_SUBSCRIBER,
      tariff: '',
      tariff_sum: '',
      catalogue_tariff: '3',
    });
    expect(created.statusCode).toBe(303);
    expect(await findSubscriber(t.store, NEW_SUBSCRIBER.uid)).toMatchObject({
      tariff: 'Оптимальный 200',
      tariff_sum: '900.00',
    });
    // An id that is not in the catalogue is refused with a message, not ignored in favour of the
    // tariff name also sent.
    const gone = await admin.post(
      `/operator/subscribers/${DEMO.uid}`,
      await editForm({ catalogue_tariff: '99' }),
    );
    expect(gone.statusCode).toBe(400);
    expect(gone.body).toContain('Этого тарифа больше нет в каталоге');
  });
});

describe('the operators\u2019 open sessions', () => {
  let t: TestApp;
  let admin: ConsoleClient;
  let support: ConsoleClient;
  // Started anew for each test, since ending a session would leave a shared client signed out.
  beforeEach(async () => {
    ({ t, admin, support } = await consoleApp());
  });
  afterEach(() => t.close());

  // Finds the row by login, allowing a note after it such as the mark on the viewer's own session,
  // then takes the next session value. It relies on every row carrying its own value.
  const sessionOf = (page: string, login: string) =>
    new RegExp(`<td>${login}[^<]*</td>[\\s\\S]*?name="session" value="([0-9a-f]{64})"`).exec(
      page,
    )?.[1];

  it('lists them for admins only, and ends another\u2019s at once, in the journal', async () => {
    expect((await support.get('/operator/sessions')).statusCode).toBe(403);
    const page = (await admin.get('/operator/sessions')).body;
    expect(page).toContain('<td>chief (этот сеанс)</td>');
    expect(page).toContain('<td>Поддержка</td>');
    expect(page).toContain('<td>127.0.0.1</td>');
    const helper = sessionOf(page, 'helper')!;

    // Support can neither list nor end one, not even with a token of their own.
    await support.get('/operator/subscribers');
    // The page read just before gives the support client a valid token, so this refusal is due to
    // the role and not to the form.
    expect((await support.post('/operator/sessions/end', { session: helper })).statusCode).toBe(
      403,
    );
    // The given `_csrf` replaces the client's own, so even an admin is refused without the right
    // token. The next check shows that the helper's session survived both attempts.
    const forged = await admin.post('/operator/sessions/end', { session: helper, _csrf: 'x' });
    expect(forged.statusCode).toBe(403);
    expect((await support.get('/operator/subscribers')).statusCode).toBe(200);

    const ended = await admin.post('/operator/sessions/end', { session: helper });
    expect(ended.headers.location).toBe('/operator/sessions?ended=1');
    // The helper's client still sends its old cookie, and its very next request is sent to the
    // login page.
    const after = await support.get('/operator/subscribers');
    expect(after.headers.location).toBe('/operator/login');
    const [record] = await t.store.all<{ operator_login: string; target: string }>(
      "SELECT operator_login, target FROM audit_log WHERE action = 'Сеанс оператора завершён'",
    );
    // The record names the admin who acted and the operator whose session was ended, by login and
    // not by session value.
    expect(record).toEqual({ operator_login: 'chief', target: 'оператор helper' });
  });

  it('logs one out who ends their own', async () => {
    const own = sessionOf((await admin.get('/operator/sessions')).body, 'chief')!;
    // The redirect differs from the case above: the session list would no longer open for this
    // admin, so the answer leads straight to the login page.
    const ended = await admin.post('/operator/sessions/end', { session: own });
    expect(ended.headers.location).toBe('/operator/login');
    expect((await admin.get('/operator/subscribers')).headers.location).toBe('/operator/login');
  });
});
