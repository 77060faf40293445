/*
 * Checks the journal of operator actions from its comparison of old and new values up to the page
 * an operator reads. Tests act through two signed-in console clients, `admin` (login chief) and
 * `support` (login helper), then fetch the journal page and turn its HTML back into entries to
 * compare. The filter tests share one timeline spread over several days, and look at the query
 * plan as well as the entries shown. The last suite writes entries under an older schema and
 * checks which of them get a subscriber once the database is opened.
 */
import { changesOf } from '../../src/console/audit';
import { findSubscriber } from '../../src/subscribers/subscribers';
import { STORE_KIND, openTestStore, sharedDatabase } from '../support/databases';
import { migrateBefore } from '../support/old_schema';
import { startApp, type TestApp } from '../helpers';
import { DEMO, consoleWith, type ConsoleClient } from './console_client';
import { sendMoney } from './money_form';

const DAY_MS = 24 * 60 * 60 * 1000;
const OTHER = '10002';

/** Each entry the journal page shows: its kind, what it is about, and its table of changes. */
function journal(html: string) {
  // Relies on the page's exact markup. An entry ends at the first closing li, so a list nested
  // inside one would cut it short, and an entry without the expected heading paragraph throws
  // instead of being skipped. A page with no entries gives an empty array.
  return [...html.matchAll(/<li class="card">([\s\S]*?)<\/li>/g)].map(([, item]) => {
    const [, action, target] = /<p><strong>([^<]*)<\/strong>: ([^<]*)<\/p>/.exec(item)!;
    // Matches rows that have a row heading and two cells, which leaves out the table's header row.
    // Text is taken as it stands in the HTML, with entities not decoded.
    const changes = [
      ...item.matchAll(
        /<tr><th scope="row">([^<]*)<\/th><td>([^<]*)<\/td><td>([^<]*)<\/td><\/tr>/g,
      ),
    ].map(([, label, before, after]) => [label, before, after]);
    return { action, target, changes };
  });
}

const fieldsOf = async (t: TestApp, uid: string) => {
  // Leaves out the uid and the balance and keeps the rest as stored. Posting the result back with
  // one field replaced is therefore an edit of that field alone.
  const { uid: _uid, deposit: _deposit, ...fields } = (await findSubscriber(t.store, uid))!;
  return fields;
};

describe("an entry's changes", () => {
  // Rows give the old value, the new value and the expected label, before and after. An unlabelled
  // field keeps its own name, as `a` does; an absent side shows as a dash; and amounts use
  // non-breaking spaces, so 1500.50 becomes "1 500,50 ₽".
  it.each([
    ['a new value', { a: 1 }, { a: 2 }, [['a', '1', '2']]],
    ['the same value', { phone: '1', fio: 'Я' }, { phone: '2', fio: 'Я' }, [['Телефон', '1', '2']]],
    ['a removal', { role: 'admin' }, null, [['Роль', 'Администратор', '—']]],
    [
      'money, a date and a channel',
      { deposit: '1500.50', expire: '2027-03-05', channel: 'news' },
      { deposit: '-250.00', expire: '0000-00-00', channel: 'main_channel' },
      [
        ['Баланс, ₽', '1\u00a0500,50\u00a0₽', '-250,00\u00a0₽'],
        ['Оплачено до', '05.03.2027', 'нет'],
        ['Канал', 'Новости и акции', 'Основные уведомления'],
      ],
    ],
    ['a flag', { has_power: true }, { has_power: false }, [['Электричество', 'да', 'нет']]],
    ['nothing', null, null, []],
  ])('compares %s field by field', (_what, before, after, changes) => {
    // The function takes JSON text, as a journal row holds it. A missing side has to stay a real
    // null rather than become the text "null".
    const text = (value: unknown) => (value === null ? null : JSON.stringify(value));
    expect(
      changesOf({ before_value: text(before), after_value: text(after) }).map((c) => [
        c.label,
        c.before,
        c.after,
      ]),
    ).toEqual(changes);
  });
});

describe('the journal', () => {
  let t: TestApp;
  let admin: ConsoleClient;
  let support: ConsoleClient;
  beforeEach(async () => {
    // The filter tests move the clock four days in total, so the idle limit is raised to 30 days
    // to keep both operators signed in. UTC makes the journal's days agree with the ISO dates that
    // `day` builds.
    t = await startApp({ operatorIdleMinutes: 60 * 24 * 30, timeZone: 'UTC' });
    ({ admin, support } = await consoleWith(t));
    await admin.get('/operator/subscribers');
    await support.get('/operator/subscribers');
  });
  afterEach(async () => t.close());

  // Each successful call adds one "Платёж зачислен" entry under the login chief, which the filter
  // tests use as their unit of history.
  const pay = (uid: string, amount: string) =>
    sendMoney(admin, uid, {
      kind: 'payment',
      amount,
      reason: 'Банковский перевод',
    });

  it('shows only the fields a change moved, under their Russian names', async () => {
    // Read before the edit, because the journal must show this number as the old value.
    const phone = (await findSubscriber(t.store, DEMO.uid))!.phone;
    const fields = await fieldsOf(t, DEMO.uid);
    // The whole form is posted but only the phone differs, so one row of changes is expected. The
    // blank password must not appear as a change either.
    const saved = await admin.post(`/operator/subscribers/${DEMO.uid}`, {
      ...fields,
      password: '',
      phone: '+79990000001',
    });
    expect(saved.statusCode).toBe(303);
    await support.post(`/operator/subscribers/${DEMO.uid}/notify`, {
      title: 'Работы',
      body: '',
      channel: 'news',
    });
    const page = await admin.get('/operator/audit');
    // Newest first, so the notification comes before the earlier edit. The dash stands for no
    // previous value, while "(пусто)" marks a body that was given but empty.
    expect(journal(page.body)).toEqual([
      {
        action: 'Уведомление отправлено',
        target: `абонент ${DEMO.uid}`,
        changes: [
          ['Заголовок', '—', 'Работы'],
          ['Текст', '—', '(пусто)'],
          ['Канал', '—', 'Новости и акции'],
        ],
      },
      {
        action: 'Данные абонента изменены',
        target: `абонент ${DEMO.uid}`,
        changes: [['Телефон', phone, '+79990000001']],
      },
    ]);
    // Field names and braces from the stored JSON must not leak onto the page.
    expect(page.body).not.toMatch(/"phone"|"fio"|\{"/);
  });

  describe('filters', () => {
    let day: (offset: number) => string;
    let ticket: number;
    // Builds the history that the cases below refer to. Day 0 has a payment for the demo
    // subscriber and a notification to the other one; day 2 has a finished ticket and an address
    // edit; day 4 has a payment for the other one. Days 1 and 3 stay empty, so they can serve as
    // range limits.
    beforeEach(async () => {
      // Taken once, so `day(2)` means two days after the first action however far the clock is
      // moved later.
      const start = Date.now();
      day = (offset) => new Date(start + offset * DAY_MS).toISOString().slice(0, 10);
      expect((await pay(DEMO.uid, '1')).statusCode).toBe(303);
      await support.post(`/operator/subscribers/${OTHER}/notify`, {
        title: 'Привет',
        body: '',
        channel: 'news',
      });
      t.advance(2 * DAY_MS);
      // Inserted straight into the table, so opening the ticket leaves no journal entry and only
      // its completion is listed.
      const row = await t.store.get<{ id: number }>(
        `INSERT INTO tickets (kind, uid, login, contact_phone, target_tariff, text, created_at)
         VALUES ('support', ?, ?, '+70000000000', NULL, 'Нет связи.', ?) RETURNING id`,
        [DEMO.uid, DEMO.login, Date.now()],
      );
      ticket = row!.id;
      expect((await support.post(`/operator/tickets/${ticket}/done`)).statusCode).toBe(303);
      const fields = await fieldsOf(t, OTHER);
      await admin.post(`/operator/subscribers/${OTHER}`, {
        ...fields,
        password: '',
        house: '99',
      });
      t.advance(2 * DAY_MS);
      await admin.get('/operator/subscribers');
      expect((await pay(OTHER, '2')).statusCode).toBe(303);
    });

    const shown = async (query: Record<string, string>) => {
      const page = await admin.get(`/operator/audit?${new URLSearchParams(query)}`);
      // The query is part of the compared value so that a failure shows which filter was being
      // tried.
      expect([query, page.statusCode]).toEqual([query, 200]);
      return journal(page.body).map((entry) => `${entry.action}: ${entry.target}`);
    };

    it('by subscriber, operator, kind and day, alone and together', async () => {
      // Lists are newest first. "1000" finds nothing, because a uid is matched whole and not as a
      // prefix of 10001. A range from day 2 to day 2 returns both entries of that day, so the last
      // day is included. The final case is empty because the finished ticket belongs to the demo
      // subscriber, not to the other one.
      const cases: [Record<string, string>, string[]][] = [
        [
          { uid: DEMO.uid },
          [
            `Заявка выполнена: заявка ${ticket}, абонент ${DEMO.uid}`,
            `Платёж зачислен: абонент ${DEMO.uid}`,
          ],
        ],
        [{ uid: '1000' }, []],
        [
          { operator: 'helper' },
          [
            `Заявка выполнена: заявка ${ticket}, абонент ${DEMO.uid}`,
            `Уведомление отправлено: абонент ${OTHER}`,
          ],
        ],
        [
          { action: 'Платёж зачислен' },
          [`Платёж зачислен: абонент ${OTHER}`, `Платёж зачислен: абонент ${DEMO.uid}`],
        ],
        [
          { from: day(2), to: day(2) },
          [
            `Данные абонента изменены: абонент ${OTHER}`,
            `Заявка выполнена: заявка ${ticket}, абонент ${DEMO.uid}`,
          ],
        ],
        [{ from: day(3) }, [`Платёж зачислен: абонент ${OTHER}`]],
        [
          { to: day(1) },
          [`Уведомление отправлено: абонент ${OTHER}`, `Платёж зачислен: абонент ${DEMO.uid}`],
        ],
        [
          { uid: OTHER, operator: 'chief' },
          [`Платёж зачислен: абонент ${OTHER}`, `Данные абонента изменены: абонент ${OTHER}`],
        ],
        [{ uid: OTHER, action: 'Заявка выполнена', from: day(0) }, []],
      ];
      for (const [query, expected] of cases) {
        expect([query, await shown(query)]).toEqual([query, expected]);
      }
    });

    it('offers the operators and kinds it holds, and keeps the filter across its pages', async () => {
      const page = (await admin.get('/operator/audit')).body;
      for (const choice of ['chief', 'helper', 'Платёж зачислен', 'Заявка выполнена']) {
        expect(page).toContain(`<option value="${choice}">${choice}</option>`);
      }
      // The demo subscriber already has a payment and a finished ticket, so 25 more payments make
      // 27 entries. With 20 on a page, the second page holds 7.
      for (let n = 0; n < 25; n++) await pay(DEMO.uid, '1');
      const first = (await admin.get(`/operator/audit?uid=${DEMO.uid}&action=`)).body;
      // The empty `action` is dropped from the link while the uid is carried over. The ampersand
      // is escaped because the address is read from HTML.
      expect(first).toContain(`/operator/audit?uid=${DEMO.uid}&amp;page=2`);
      const second = await shown({ uid: DEMO.uid, page: '2' });
      expect(second).toHaveLength(27 - 20);
      expect(second.every((entry) => entry.endsWith(`абонент ${DEMO.uid}`))).toBe(true);
    });

    it.each([
      [{ uid: 'abc' }, 'Только цифры'],
      [{ from: '2027-13-45' }, 'Такой даты нет'],
      [{ to: '30.02.2027' }, 'Такой даты нет'],
      [{ from: '2027-02-10', to: '2027-02-01' }, 'День не может быть раньше'],
    ])('refuses %j beside its field, keeping what was typed', async (query, message) => {
      const page = await admin.get(`/operator/audit?${new URLSearchParams(query)}`);
      expect(page.statusCode).toBe(400);
      expect(page.body).toContain(message);
      // The error must be tied to its own input by id, so that assistive technology reads it
      // together with the field.
      expect(page.body).toMatch(
        /aria-invalid="true" aria-describedby="filter-(uid|from|to)-error"/,
      );
      for (const value of Object.values(query)) expect(page.body).toContain(`value="${value}"`);
      // A refused filter shows no entries at all, rather than falling back to the unfiltered
      // journal.
      expect(journal(page.body)).toEqual([]);
    });

    it('reads an index for every filter, never the whole log', async () => {
      // The spy still runs the real queries. It captures the SQL and parameters the page uses, so
      // the plan examined is that of the actual statement and not of a copy kept in the test.
      const spy = jest.spyOn(t.store, 'all');
      const queries: Record<string, string>[] = [
        {},
        { uid: DEMO.uid },
        { operator: 'helper' },
        { action: 'x' },
        { from: day(1) },
        { to: day(1) },
      ];
      for (const query of queries) {
        // Needed before each round: the calls of earlier rounds would still be there, and `find`
        // would return the first filter's statement again.
        spy.mockClear();
        await shown(query);
        const [sql, params] = spy.mock.calls.find(([text]) => text.includes('FROM audit_log'))!;
        const plan = await planOf(t, sql, params ?? []);
        // The two databases word their plans differently, hence both spellings of "index".
        expect([query, plan]).toEqual([query, expect.stringMatching(/INDEX|Index/)]);
        // With the m flag, `$` matches at the end of a plan line, so a bare SQLite "SCAN
        // audit_log" is rejected while a scan that goes on to name an index passes. TEMP B-TREE
        // means that SQLite sorts the rows itself instead of reading them in index order.
        expect([query, plan]).not.toEqual([
          query,
          expect.stringMatching(/Seq Scan|SCAN audit_log$|TEMP B-TREE/m),
        ]);
      }
      spy.mockRestore();
    });
  });
});

// How the database runs the statement; PostgreSQL is told to avoid a table scan it could avoid,
// since a small table is always cheaper to read whole.
async function planOf(t: TestApp, sql: string, params: readonly (string | number | null)[]) {
  if (STORE_KIND === 'sqlite') {
    const rows = await t.store.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    return rows.map((row) => row.detail).join('\n');
  }
  // SET LOCAL lasts until the end of its transaction, so the setting and the EXPLAIN have to share
  // one, and other queries keep their normal plans.
  return t.store.transaction(async (tx) => {
    await tx.run('SET LOCAL enable_seqscan = off');
    const rows = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
    return rows.map((row) => row['QUERY PLAN']).join('\n');
  });
}

describe('the journal of a database made before its filters', () => {
  it('finds the subscriber of each entry written before', async () => {
    const fresh = await sharedDatabase();
    try {
      // The first two end in "абонент" and a number and must get that uid. A news item and a login
      // name no subscriber. The last one does name a subscriber, but not at the end, and is
      // expected to stay without one.
      const targets = [
        'абонент 10001',
        'заявка 7, абонент 10002',
        'новость 3',
        'helper',
        'абонент 10001, новость 3',
      ];
      await migrateBefore(fresh.database, 16, async (run) => {
        for (const target of targets) {
          await run(
            `INSERT INTO audit_log (at, operator_login, action, target)
             VALUES ('2026-01-01T00:00:00.000Z', 'chief', 'Старое', ?)`,
            [target],
          );
        }
      });
      const store = await openTestStore(fresh.database);
      try {
        // Ordered by id, which follows the order of insertion, so the uids can be compared with
        // `targets` by position.
        const rows = await store.all<{ target: string; uid: string | null }>(
          'SELECT target, uid FROM audit_log ORDER BY id',
        );
        expect(rows.map((row) => row.uid)).toEqual(['10001', '10002', null, null, null]);
      } finally {
        // The inner finally closes the store before the outer one drops the database, even when a
        // check has failed.
        await store.close();
      }
    } finally {
      await fresh.drop();
    }
  });
});
