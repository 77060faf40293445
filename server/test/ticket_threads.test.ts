/*
 * Runs the support-ticket conversation through injected HTTP requests, from the subscriber's app
 * and from staff, and checks the replies, the inbox entries, the pushes and the job rows behind
 * them. The first group works on one app with two logged-in subscribers. The second opens one to
 * three apps on a shared database, where each app stands in for a process with its own clock. To
 * imitate a process that stopped after its commit, the first app's `push.jobs.send` is stubbed, so
 * the reply and its job are stored while the push is left to another app's sweep.
 */
import { demoSubscribers } from '../src/subscribers/demo_subscribers';
import { DeviceStore } from '../src/push/devices';
import { OPERATOR_TOKEN, deviceFixture, startApp, tokenOf, type TestApp } from './helpers';
import { sharedDatabase } from './support/databases';

const [good, debtor] = demoSubscribers(new Date());

/**
 * Contact and technical blocks that `fileSupport` appends to the problem text. The listing test
 * expects the bare problem text back, so the server has to recognise and cut off exactly this
 * layout.
 */
const FOOTER =
  '\n\n--- Контактная информация ---\nТелефон для связи: +79161234567' +
  '\n\n--- Техническая информация ---\nIP клиента: 10.0.0.1\nИсточник: Мобильное приложение';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const OPERATOR = { authorization: `Bearer ${OPERATOR_TOKEN}` };
const NOT_FOUND = { message: 'Заявка не найдена.' };
/**
 * Tests that need several keys add a suffix to this one, such as `-0` to `-9` or `-staff`.
 */
const KEY = 'reply-key-0123456789';

/**
 * URLSearchParams percent-encodes Cyrillic, line breaks and control characters, so the texts under
 * test reach the server unchanged inside a form body.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** The app's calls about support tickets, under one subscriber's session. */
function appOf(t: TestApp, token: string) {
  return {
    // `before` is compared with undefined, so a cursor of 0 would still be sent. A null
    // `nextBefore` would go out as the word "null": pass it on only when there is a further page.
    list: (uid: string, before?: number) =>
      t.app.inject({
        method: 'GET',
        url: `/api/support/tickets?uid=${uid}${before === undefined ? '' : `&before=${before}`}`,
        headers: { 'x-auth-token': token },
      }),
    read: (id: number, uid: string) =>
      t.app.inject({
        method: 'GET',
        url: `/api/support/tickets/${id}?uid=${uid}`,
        headers: { 'x-auth-token': token },
      }),
    // The uid travels in both the query and the form, while the token says whose session it is.
    // Keeping the two apart lets a test name another subscriber's account. Without a key the
    // header is left out, and repeated sends count as separate replies.
    reply: (id: number, uid: string, text: string, key?: string) =>
      t.app.inject({
        method: 'POST',
        url: `/api/support/tickets/${id}/replies?uid=${uid}`,
        headers: { ...FORM, 'x-auth-token': token, ...(key ? { 'idempotency-key': key } : {}) },
        payload: form({ uid, text }),
      }),
    // Files under `good`'s uid and login whatever token `appOf` was given, so it belongs to
    // `good`'s session. The status is checked here, so that a failed filing stops the test at its
    // cause and not later at an undefined id.
    fileSupport: async (text: string) => {
      const filed = await t.app.inject({
        method: 'POST',
        url: `/api/redmine/support?uid=${good.uid}`,
        headers: { ...FORM, 'x-auth-token': token },
        payload: form({
          uid: good.uid,
          login: good.login,
          problem: text + FOOTER,
          contactPhone: '+79161234567',
        }),
      });
      expect(filed.statusCode).toBe(201);
      return filed.json<{ id: number }>().id;
    },
  };
}

/**
 * Sends the reply with the operator token. When `body` names no `operator`, the reply is recorded
 * under `api`, which the reopening test relies on.
 */
function staffReply(t: TestApp, id: number, body: object, key?: string) {
  return t.app.inject({
    method: 'POST',
    url: `/admin/tickets/${id}/replies`,
    headers: { ...OPERATOR, ...(key ? { 'idempotency-key': key } : {}) },
    payload: body,
  });
}

/**
 * Writes rows straight into the table, past the filing route. `created_at` grows by a millisecond
 * per row, and `target_tariff` is filled just for kinds other than support. For those the app
 * shows a sentence built from the tariff and not the stored text, as the paging test expects.
 */
async function insertTickets(t: TestApp, uid: string, count: number, kind = 'support') {
  for (let i = 0; i < count; i++) {
    await t.store.run(
      `INSERT INTO tickets (kind, uid, login, contact_phone, target_tariff, text, created_at)
       VALUES (?, ?, 'x', '+7', ?, ?, ?)`,
      [kind, uid, kind === 'support' ? null : 'Гигабит', `Заявка ${i}`, Date.now() + i],
    );
  }
}

/**
 * On PostgreSQL COUNT(*) is a bigint, which the pg driver returns as a string by default.
 * Converting it lets the same `toBe` checks hold on both stores.
 */
const countOf = async (t: TestApp, sql: string, params: (string | number)[]) =>
  Number((await t.store.get<{ n: number }>(sql, params))?.n);

describe("a ticket's conversation in the app", () => {
  let t: TestApp;
  let mine: ReturnType<typeof appOf>;
  let theirs: ReturnType<typeof appOf>;

  // Several tests count the whole `ticket_replies` table without a filter, so they depend on
  // starting from an app that holds no replies yet.
  beforeEach(async () => {
    t = await startApp();
    mine = appOf(t, await tokenOf(t.app, good.login, good.password));
    theirs = appOf(t, await tokenOf(t.app, debtor.login, debtor.password));
  });
  afterEach(() => t.close());

  it('shows the subscriber their own request and the replies, and another subscriber none of it', async () => {
    const id = await mine.fileSupport('Не работает интернет с утра');
    expect(
      (await staffReply(t, id, { text: 'Проверяем линию', operator: 'helper' })).statusCode,
    ).toBe(201);

    const listed = await mine.list(good.uid);
    expect(listed.statusCode).toBe(200);
    expect(listed.json()).toEqual({
      tickets: [
        {
          id,
          kind: 'support',
          createdAt: expect.any(String),
          text: 'Не работает интернет с утра',
          status: 'open',
          replyCount: 1,
        },
      ],
      nextBefore: null,
    });
    // The thread's `ticket` must equal the list entry field for field, including `replyCount`, so
    // both routes have to describe a ticket in the same way.
    const thread = await mine.read(id, good.uid);
    expect(thread.json()).toEqual({
      ticket: listed.json().tickets[0],
      replies: [
        {
          id: expect.any(Number),
          author: 'support',
          text: 'Проверяем линию',
          createdAt: expect.any(String),
        },
      ],
    });
    // Staff speak as support: their login never reaches the app.
    expect(thread.body).not.toContain('helper');

    // Naming the other account is refused; asking under one's own, the ticket is unknown.
    for (const refused of [
      await theirs.list(good.uid),
      await theirs.read(id, good.uid),
      await theirs.reply(id, good.uid, 'Чужой ответ'),
    ]) {
      // Status and body are compared as one pair, so a failure shows both at once.
      expect([refused.statusCode, refused.json()]).toEqual([
        403,
        { message: 'Нет доступа к заявкам другого абонента.' },
      ]);
    }
    expect((await theirs.list(debtor.uid)).json()).toEqual({ tickets: [], nextBefore: null });
    // A ticket of someone else and an id that does not exist get the same 404 and message. The
    // answer therefore does not tell the caller whether the id is taken.
    for (const unknown of [
      await theirs.read(id, debtor.uid),
      await theirs.read(id + 1000, debtor.uid),
      await theirs.reply(id, debtor.uid, 'Чужой ответ'),
      await theirs.reply(id + 1000, debtor.uid, 'Чужой ответ'),
    ]) {
      expect([unknown.statusCode, unknown.json()]).toEqual([404, NOT_FOUND]);
    }
    // The one row is the staff reply from the start of the test: none of the refused replies was
    // stored before its refusal.
    expect(await countOf(t, 'SELECT COUNT(*) AS n FROM ticket_replies', [])).toBe(1);
  });

  it('pages the requests of every kind by id, newest first, twenty a page', async () => {
    // 23 support tickets, one tariff and one iptv make 25 for `good`, so the pages hold 20 and 5.
    // The debtor's three lie between them in id order and would show up if the query forgot the
    // uid.
    await insertTickets(t, good.uid, 23);
    await insertTickets(t, debtor.uid, 3);
    await insertTickets(t, good.uid, 1, 'tariff');
    await insertTickets(t, good.uid, 1, 'iptv');

    const first = (await mine.list(good.uid)).json();
    expect(first.tickets).toHaveLength(20);
    // The iptv ticket was inserted last and has the highest id, so it leads the page, followed by
    // the tariff ticket.
    expect(first.tickets.slice(0, 2).map((ticket: { text: string }) => ticket.text)).toEqual([
      'Смена пакета IPTV на «Гигабит»',
      'Смена тарифа на «Гигабит»',
    ]);
    const second = (await mine.list(good.uid, first.nextBefore)).json();
    expect(second.tickets).toHaveLength(5);
    expect(second.nextBefore).toBeNull();
    // Both pages joined must fall strictly by id with 25 distinct values, which rules out a ticket
    // repeated or skipped at the page break. The cursor is the id of the twentieth ticket (index
    // 19), and the next page starts below it, not at it.
    const ids = [...first.tickets, ...second.tickets].map((ticket: { id: number }) => ticket.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(25);
    expect(first.nextBefore).toBe(ids[19]);
  });

  it("reopens a done request with the subscriber's reply", async () => {
    const id = await mine.fileSupport('Не работает интернет с утра');
    // A single staff request both adds the reply and closes the ticket, so the reopening below
    // starts from a truly done state.
    await staffReply(t, id, { text: 'Починили', done: true });
    expect((await mine.read(id, good.uid)).json().ticket.status).toBe('done');

    // The blanks at both ends are there to show that the text is trimmed before it is stored and
    // returned.
    const answered = await mine.reply(id, good.uid, '  Опять не работает\n');
    expect(answered.statusCode).toBe(201);
    expect(answered.json()).toEqual({
      reply: {
        id: expect.any(Number),
        author: 'subscriber',
        text: 'Опять не работает',
        createdAt: expect.any(String),
      },
      status: 'open',
    });
    const staffView = await t.app.inject({
      method: 'GET',
      url: `/admin/tickets/${id}`,
      headers: OPERATOR,
    });
    // Reopening must also clear `doneAt` in the staff view, not just change the status the app
    // shows. A subscriber's reply carries a null `operator`.
    expect(staffView.json()).toMatchObject({
      id,
      doneAt: null,
      replies: [
        { author: 'operator', operator: 'api', text: 'Починили' },
        { author: 'subscriber', operator: null, text: 'Опять не работает' },
      ],
    });
  });

  it.each([
    ['an empty text', '', 'Текст ответа не может быть пустым.'],
    ['blanks only', ' \n\t ', 'Текст ответа не может быть пустым.'],
    ['1201 characters', 'я'.repeat(1201), 'Текст ответа не может быть длиннее 1200 символов.'],
    ['a control character', 'Звонок\u0007', 'Текст ответа содержит недопустимые символы.'],
  ])('refuses a reply with %s', async (_case, text, message) => {
    const id = await mine.fileSupport('Не работает интернет с утра');
    const refused = await mine.reply(id, good.uid, text);
    expect([refused.statusCode, refused.json()]).toEqual([400, { message }]);
    const staff = await staffReply(t, id, { text });
    expect([staff.statusCode, staff.json()]).toEqual([400, { message }]);
    expect(await countOf(t, 'SELECT COUNT(*) AS n FROM ticket_replies', [])).toBe(0);
  });

  it('takes a reply of exactly 1200 characters, with line breaks and tabs', async () => {
    const id = await mine.fileSupport('Не работает интернет с утра');
    // The opening words, with the line break, the tab and the trailing space, take 15 characters,
    // so 1185 letters fill the text to 1200. Cyrillic letters take two bytes each in UTF-8, so a
    // limit counted in bytes would refuse this text.
    const text = `Строка\n\tвторая ${'ж'.repeat(1200 - 15)}`;
    expect(text).toHaveLength(1200);
    expect((await mine.reply(id, good.uid, text)).json().reply.text).toBe(text);
  });

  it('takes ten replies a minute, on all requests together, and not a repeat of one', async () => {
    const first = await mine.fileSupport('Не работает интернет с утра');
    const second = await mine.fileSupport('И телевидение тоже не работает');
    // Odd numbers go to `first` and even ones to `second`, five replies each. Neither ticket
    // reaches ten alone, so the refusal below can come only from a count kept per subscriber.
    // Reply 9 went to `first`, which is why its repeat is sent there too.
    for (let i = 0; i < 10; i++) {
      const answered = await mine.reply(
        i % 2 ? first : second,
        good.uid,
        `Ответ ${i}`,
        `${KEY}-${i}`,
      );
      expect(answered.statusCode).toBe(201);
    }
    // The last one's repeat is answered as before, not counted.
    expect((await mine.reply(first, good.uid, 'Ответ 9', `${KEY}-9`)).statusCode).toBe(201);
    const refused = await mine.reply(first, good.uid, 'Ответ 10');
    expect([refused.statusCode, refused.json()]).toEqual([
      429,
      { message: 'Слишком много ответов. Подождите минуту и попробуйте снова.' },
    ]);
    // Staff replies count for nothing.
    expect((await staffReply(t, first, { text: 'Проверяем' })).statusCode).toBe(201);
    // Once the app's clock has moved on a full minute, the text refused above is accepted.
    t.advance(60_000);
    expect((await mine.reply(first, good.uid, 'Ответ 10')).statusCode).toBe(201);
  });

  it('keeps to the limit under replies sent at once', async () => {
    const id = await mine.fileSupport('Не работает интернет с утра');
    // None of these carries a key, so they are 14 separate replies. Counting and inserting have to
    // act as one step: if several requests read the count before any of them wrote, more than ten
    // would get through.
    const sent = await Promise.all(
      Array.from({ length: 14 }, (_, i) => mine.reply(id, good.uid, `Ответ ${i}`)),
    );
    expect(sent.filter((reply) => reply.statusCode === 201)).toHaveLength(10);
    expect(sent.filter((reply) => reply.statusCode === 429)).toHaveLength(4);
  });

  it('stores one reply per key, however often and however fast it is sent', async () => {
    const id = await mine.fileSupport('Не работает интернет с утра');
    const sent = await Promise.all(
      Array.from({ length: 5 }, () => mine.reply(id, good.uid, 'Жду мастера', KEY)),
    );
    // The repeats are answered with 201 and the very same body, id and time included, so a client
    // that lost the first answer can't tell the difference. A conflict status here would make its
    // retry look like a failure.
    expect(sent.map((reply) => reply.statusCode)).toEqual([201, 201, 201, 201, 201]);
    expect(new Set(sent.map((reply) => reply.body)).size).toBe(1);
    // A key is tied to the request it first came with, that is, its ticket and its text. Reusing
    // it with a different text is refused and not answered with the stored reply.
    const other = await mine.reply(id, good.uid, 'Другой текст', KEY);
    expect([other.statusCode, other.json()]).toEqual([
      422,
      { message: 'Ключ запроса уже использован для другого запроса.' },
    ]);
    // Nor is the same text on another ticket, from the app or from staff.
    const another = await mine.fileSupport('И телевидение тоже не работает');
    expect((await mine.reply(another, good.uid, 'Жду мастера', KEY)).statusCode).toBe(422);
    expect((await staffReply(t, id, { text: 'Едем' }, `${KEY}-staff`)).statusCode).toBe(201);
    expect((await staffReply(t, another, { text: 'Едем' }, `${KEY}-staff`)).statusCode).toBe(422);
    // The two are the subscriber's "Жду мастера" and the staff's "Едем"; the refused requests left
    // nothing on either ticket.
    expect((await mine.read(id, good.uid)).json().replies).toHaveLength(2);
    expect((await mine.read(another, good.uid)).json().replies).toEqual([]);
  });
});

describe("a staff reply's inbox entry and push", () => {
  const databases: { drop(): Promise<void> }[] = [];
  const apps: TestApp[] = [];
  // Apps are closed before their databases are dropped, because they still hold connections to
  // them. `splice(0)` empties the lists as it hands them over, so the next test's `apps[0]` is an
  // app of its own.
  afterEach(async () => {
    for (const t of apps.splice(0)) await t.close();
    for (const database of databases.splice(0)) await database.drop();
  });

  /** Apps on one database, the subscriber's phone registered on the development channel. */
  async function appsOnOneDatabase(count: number) {
    const shared = await sharedDatabase();
    // Noted before the apps start, so that the database is dropped even if one of them fails to
    // open it.
    databases.push(shared);
    for (let i = 0; i < count; i++) {
      apps.push(await startApp({}, { database: shared.database, busyTimeoutMs: 5_000 }));
    }
    const [t] = apps;
    const phone = await t.push.devChannel.issueToken();
    await new DeviceStore(t.store, Date.now).register(deviceFixture(good.uid, 'phone', phone));
    const id = await appOf(t, await tokenOf(t.app, good.login, good.password)).fileSupport(
      'Не работает интернет с утра',
    );
    // `t` is the first app, the one that took the ticket; tests reach the others through `apps`.
    return { t, phone, id };
  }

  it('writes "Ответ по заявке №N" into the inbox and pushes it once, also when the reply is sent again', async () => {
    const { t, phone, id } = await appsOnOneDatabase(1);
    // 22 characters plus 20 times 13 make 282, well over the 200 the notification body keeps
    // before its ellipsis. The trailing blank is why the stored reply is compared with
    // `text.trim()`.
    const text = `Мастер придёт завтра. ${'Подробности. '.repeat(20)}`;
    const sent = await Promise.all(
      Array.from({ length: 3 }, () => staffReply(t, id, { text, operator: 'helper' }, KEY)),
    );
    expect(sent.map((reply) => reply.statusCode)).toEqual([201, 201, 201]);
    expect(sent[0].json()).toEqual({
      id: expect.any(Number),
      author: 'operator',
      operator: 'helper',
      text: text.trim(),
      created_at: expect.any(String),
    });
    expect((await staffReply(t, id, { text: 'Иначе' }, KEY)).statusCode).toBe(422);

    const inbox = await t.push.notifications.store.list(good.uid, 10);
    expect(inbox).toEqual([
      expect.objectContaining({
        title: `Ответ по заявке №${id}`,
        body: `${text.slice(0, 200)}…`,
        data: { notifType: 'ticket_reply', ticketId: String(id) },
      }),
    ]);
    // The push data holds strings, so the ids are converted for the comparison. `notificationId`
    // ties the push to its inbox row, and a list of exactly one shows that the three sends led to
    // one push.
    expect(await t.push.devChannel.take(phone, good.uid)).toEqual([
      expect.objectContaining({
        data: {
          notifType: 'ticket_reply',
          ticketId: String(id),
          notificationId: String(inbox[0].id),
        },
        notification: {
          title: `Ответ по заявке №${id}`,
          body: `${text.slice(0, 200)}…`,
          android: { channelId: 'main_channel' },
        },
      }),
    ]);
  });

  it('is written and pushed once when two processes on one database take the same reply', async () => {
    const { t, phone, id } = await appsOnOneDatabase(2);
    // Two requests to each of the two apps make four with one key. They compete within a process
    // as well as across processes, so a lock held in memory would not be enough to pass.
    const sent = await Promise.all(
      apps.flatMap((app) =>
        [1, 2].map(() => staffReply(app, id, { text: 'Проверяем линию', done: true }, KEY)),
      ),
    );
    expect(sent.map((reply) => reply.statusCode)).toEqual([201, 201, 201, 201]);
    expect(
      await countOf(t, 'SELECT COUNT(*) AS n FROM ticket_replies WHERE ticket_id = ?', [id]),
    ).toBe(1);
    expect(
      await countOf(t, 'SELECT COUNT(*) AS n FROM notifications WHERE uid = ?', [good.uid]),
    ).toBe(1);
    expect(await t.push.devChannel.take(phone, good.uid)).toHaveLength(1);
    const ticket = await t.app.inject({
      method: 'GET',
      url: `/admin/tickets/${id}`,
      headers: OPERATOR,
    });
    expect(ticket.json().doneAt).not.toBeNull();
  });

  // Counts the pushes still owed, over the whole table and not for one subscriber.
  const jobsLeft = (t: TestApp) => countOf(t, 'SELECT COUNT(*) AS n FROM notification_pushes', []);
  /** The inbox ids of every push the phone has waiting, taken at last. */
  async function pushedIds(t: TestApp, phone: string) {
    const ids: string[] = [];
    // Taking removes what it returns, so the loop ends at the first empty answer, and a later call
    // reports just the pushes that came in since.
    for (;;) {
      const taken = await t.push.devChannel.take(phone, good.uid);
      if (taken.length === 0) return ids;
      ids.push(...taken.map((push) => push.data.notificationId));
    }
  }

  /** Staff replies whose process stops after the commit, before it tries the push. */
  async function repliesOfAStoppedProcess(t: TestApp, id: number, count: number) {
    // The stub sits on this one app's object, so the other apps still send for real. The request
    // answers 201 with the reply, the inbox entry and the job committed, but no push is tried
    // until the spy is restored.
    jest.spyOn(t.push.jobs, 'send').mockResolvedValue();
    for (let i = 0; i < count; i++) {
      expect((await staffReply(t, id, { text: `Ответ ${i}` })).statusCode).toBe(201);
    }
    // The ids are sorted as strings, so "10" comes before "9". Callers must sort the pushed ids in
    // the same default way before comparing.
    const inbox = await t.push.notifications.store.list(good.uid, count);
    return inbox.map((entry) => String(entry.id)).sort();
  }

  it('leaves no job behind a push its request sent, and no sweep sends it again', async () => {
    const { t, phone, id } = await appsOnOneDatabase(2);
    expect((await staffReply(t, id, { text: 'Проверяем линию' })).statusCode).toBe(201);
    expect(await pushedIds(t, phone)).toHaveLength(1);
    expect(await jobsLeft(t)).toBe(0);
    // An hour puts a leftover job far beyond the few seconds a sweep leaves to the request, so
    // silence here means that no job was left and not that it was too early.
    for (const app of apps) app.advance(60 * 60_000);
    await Promise.all(apps.map((app) => app.push.jobs.sweep()));
    expect(await pushedIds(t, phone)).toEqual([]);
  });

  it("sends the pushes of a process that stopped before trying them once, by another process's sweep", async () => {
    const { t, phone, id } = await appsOnOneDatabase(3);
    // More than one sweep's batch, so that both sweeps find work.
    const entries = await repliesOfAStoppedProcess(t, id, 25);
    expect(await jobsLeft(t)).toBe(25);
    // The first app plays the stopped process, so the sweeps are run by the other two.
    const [, first, second] = apps;
    // Its request may still be about to send it: the sweep leaves it a few seconds.
    expect(await first.push.jobs.sweep()).toBe(0);
    expect(await pushedIds(t, phone)).toEqual([]);

    // Apps keep separate clocks, so both have to be moved past the waiting time before they sweep.
    first.advance(5_000);
    second.advance(5_000);
    await Promise.all([first.push.jobs.sweep(), second.push.jobs.sweep()]);
    // Comparing complete lists catches both faults at once: a job missed by both sweeps leaves an
    // id out, and one taken by both puts it in twice.
    expect((await pushedIds(t, phone)).sort()).toEqual(entries);
    expect(await jobsLeft(t)).toBe(0);
    // The stopped request's own try, come late, finds its job gone.
    jest.mocked(t.push.jobs.send).mockRestore();
    await t.push.jobs.send(Number(entries[0]));
    expect(await pushedIds(t, phone)).toEqual([]);
  });

  it('sends such a push by the sweep every process runs on its own', async () => {
    const { t, phone, id } = await appsOnOneDatabase(2);
    const entries = await repliesOfAStoppedProcess(t, id, 1);
    // Just the clock is moved here and no sweep is called: the push has to come from the app's own
    // timer.
    apps[1].advance(5_000);
    let pushed: string[] = [];
    // Looks again after pauses of 100 ms, at most 50 times, and stops at the first push.
    for (let tries = 0; pushed.length === 0 && tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      pushed = await pushedIds(t, phone);
    }
    expect(pushed).toEqual(entries);
  });

  it('never sends again a push that was under way in a process that stopped, and drops it after its lease', async () => {
    const { t, phone, id } = await appsOnOneDatabase(2);
    const [entry] = await repliesOfAStoppedProcess(t, id, 1);
    // `started_at` is what separates a push under way from one not yet tried. With it set, nobody
    // can know whether the phone got the push, so sending it again could show it twice.
    const now = Date.now();
    // Marked as under way when its process stopped mid-send.
    await t.store.run('UPDATE notification_pushes SET started_at = ? WHERE notification_id = ?', [
      now,
      Number(entry),
    ]);
    const [, other] = apps;
    // A minute is past the waiting time for untried jobs but within the lease. Neither the sweep
    // nor a direct `send` may touch the push, and the row must stay.
    other.advance(60_000);
    await other.push.jobs.sweep();
    await other.push.jobs.send(Number(entry));
    expect(await jobsLeft(t)).toBe(1);
    // Ten minutes more end the lease: the row is deleted without a send. A push may be lost this
    // way, but it is not doubled.
    other.advance(10 * 60_000);
    await other.push.jobs.sweep();
    expect(await jobsLeft(t)).toBe(0);
    expect(await pushedIds(t, phone)).toEqual([]);
  });

  it("takes a deleted subscriber's waiting pushes with them", async () => {
    const { t, id } = await appsOnOneDatabase(1);
    await repliesOfAStoppedProcess(t, id, 2);
    const deleted = await t.app.inject({
      method: 'DELETE',
      url: `/admin/subscribers/${good.uid}`,
      headers: OPERATOR,
    });
    expect(deleted.statusCode).toBe(200);
    // The clock has not moved and `send` is stubbed, so nothing but the deletion can have removed
    // the two jobs.
    expect(await jobsLeft(t)).toBe(0);
  });

  it('answers 404 for a missing ticket and pushes nothing', async () => {
    const { t, phone } = await appsOnOneDatabase(1);
    const missing = await staffReply(t, 999_999, { text: 'Кому?' });
    expect([missing.statusCode, missing.json()]).toEqual([404, NOT_FOUND]);
    const read = await t.app.inject({
      method: 'GET',
      url: '/admin/tickets/999999',
      headers: OPERATOR,
    });
    expect([read.statusCode, read.json()]).toEqual([404, NOT_FOUND]);
    expect(await t.push.devChannel.take(phone, good.uid)).toEqual([]);
  });
});
