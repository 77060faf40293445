/*
 * Drives the operator console's page for one support request and checks what each action leaves
 * behind in the subscriber's API, the notification list and the audit log. A fresh app with one
 * ticket is set up before each test, so `id` and `page` hold good only from then on. A reply form
 * carries a `once` value taken from a fetched page, which is why tests read the page before they
 * post. `thread` then gives the result as the subscriber gets it, and `journal` gives it as the
 * audit log recorded it.
 */
import { TicketStore } from '../../src/support/tickets';
import { startApp, tokenOf, type TestApp } from '../helpers';
import { ConsoleClient, DEMO, consoleWith } from './console_client';

const PROBLEM =
  'Не работает интернет с утра\n\n--- Контактная информация ---\nТелефон для связи: +79161234567';

describe("a request's page in the console", () => {
  let t: TestApp;
  let id: number;
  let page: string;

  beforeEach(async () => {
    t = await startApp();
    // Filing straight into the store starts each test with a request that has no replies and no
    // audit entries, so later checks can compare whole lists.
    const ticket = await new TicketStore(t.store, 5, 60_000, Date.now).file({
      kind: 'support',
      uid: DEMO.uid,
      login: DEMO.login,
      contactPhone: '+79161234567',
      targetTariff: null,
      text: PROBLEM,
    });
    id = ticket!.id;
    page = `/operator/tickets/${id}`;
  });
  afterEach(() => t.close());

  // Logs in anew on each call and goes through the subscriber's own endpoint, so a reply found
  // here is one the subscriber can read, not merely a stored row.
  const thread = async () => {
    const token = await tokenOf(t.app, DEMO.login, DEMO.password);
    const read = await t.app.inject({
      method: 'GET',
      url: `/api/support/tickets/${id}?uid=${DEMO.uid}`,
      headers: { 'x-auth-token': token },
    });
    return read.json<{ ticket: { status: string }; replies: { author: string; text: string }[] }>();
  };
  // Reads the whole table, so an exact comparison also proves that nothing else was logged.
  // Ordering by `id` keeps the entries in the order they were written.
  const journal = () =>
    t.store.all<{ operator_login: string; action: string; target: string }>(
      'SELECT operator_login, action, target FROM audit_log ORDER BY id',
    );

  it('lets support reply from the queue: the subscriber reads it in the app, once per form', async () => {
    const { support } = await consoleWith(t);
    const queue = await support.get('/operator/tickets');
    expect(queue.body).toContain(`<a href="${page}">Заявка №${id}</a>`);

    const shown = await support.get(page);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('<h1>Заявка №' + id + '</h1>');
    expect(shown.body).toContain('Не работает интернет с утра');
    expect(shown.body).toContain('+79161234567');
    expect(shown.body).toContain('Ответов пока нет.');
    // Group 1 is the field's value. If the page had no such field, `exec` would give null and the
    // test would stop here. The one value serves all three posts below.
    const once = /name="once" value="([^"]+)"/.exec(shown.body)![1];

    const form = { text: 'Мастер придёт завтра с 10 до 12.', once };
    const sent = await support.post(`${page}/replies`, form);
    expect([sent.statusCode, sent.headers.location]).toEqual([303, `${page}?done=replied`]);
    // The same form sent again (a double click, a resend) changes nothing.
    expect((await support.post(`${page}/replies`, form)).statusCode).toBe(303);
    // The `once` value is bound to the text it was first sent with: the same pair again gets the
    // usual redirect, but the same value with new text is a conflict.
    const other = await support.post(`${page}/replies`, { ...form, text: 'Другой текст' });
    expect(other.statusCode).toBe(409);

    expect(await thread()).toMatchObject({
      ticket: { status: 'open' },
      replies: [{ author: 'support', text: 'Мастер придёт завтра с 10 до 12.' }],
    });
    // Exactly one notification after three posts shows that neither the repeat nor the conflicting
    // form reached the subscriber.
    expect(await t.push.notifications.store.list(DEMO.uid, 5)).toEqual([
      expect.objectContaining({ title: `Ответ по заявке №${id}` }),
    ]);
    expect(await journal()).toEqual([
      {
        operator_login: 'helper',
        action: 'Ответ по заявке',
        target: `заявка ${id}, абонент ${DEMO.uid}`,
      },
    ]);

    // The `done` parameter of the redirect selects the notice. The thread names the operator here,
    // while the subscriber's API gives the author as `support`.
    const after = await support.get(`${page}?done=replied`);
    expect(after.body).toContain('Ответ отправлен абоненту.');
    expect(after.body).toContain('Поддержка: helper');
  });

  it("shows the subscriber's answer in the thread under their name", async () => {
    const { admin } = await consoleWith(t);
    const token = await tokenOf(t.app, DEMO.login, DEMO.password);
    const answered = await t.app.inject({
      method: 'POST',
      url: `/api/support/tickets/${id}/replies?uid=${DEMO.uid}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-auth-token': token },
      payload: new URLSearchParams({ uid: DEMO.uid, text: 'Спасибо, жду <мастера>' }).toString(),
    });
    expect(answered.statusCode).toBe(201);
    const shown = (await admin.get(page)).body;
    expect(shown).toContain('Абонент: Иванов Иван Иванович');
    // The angle brackets must come back as entities; printed raw, a subscriber's text would become
    // markup in the operator's page.
    expect(shown).toContain('Спасибо, жду &lt;мастера&gt;');
  });

  it('marks the request done with a reply, or without one', async () => {
    const { support, admin } = await consoleWith(t);
    await support.get(page);
    // The form is evaluated before `post` runs, so the page is fetched and its `once` value read
    // before the reply goes out.
    const closed = await support.post(`${page}/replies`, {
      text: 'Линию починили.',
      done: '1',
      once: /name="once" value="([^"]+)"/.exec((await support.get(page)).body)![1],
    });
    expect(closed.headers.location).toBe(`${page}?done=closed`);
    expect(await thread()).toMatchObject({
      ticket: { status: 'done' },
      replies: [{ author: 'support', text: 'Линию починили.' }],
    });
    // One post with both a text and `done` writes two audit entries, the reply first and the
    // closing second.
    expect((await journal()).map((entry) => entry.action)).toEqual([
      'Ответ по заявке',
      'Заявка выполнена',
    ]);
    expect((await support.get(page)).body).not.toContain('name="done"');

    // Reopened by the subscriber, then closed by an admin with no text.
    await t.store.run('UPDATE tickets SET done_at = NULL WHERE id = ?', [id]);
    // The page is fetched again because the form needs a new `once` value; the earlier one was
    // spent on the first reply.
    const shown = await admin.get(page);
    const once = /name="once" value="([^"]+)"/.exec(shown.body)![1];
    // Text of spaces alone counts as no text. With `done` set that is accepted: the redirect says
    // `marked` instead of `closed`, and the thread keeps its single reply.
    const marked = await admin.post(`${page}/replies`, { text: '  ', done: '1', once });
    expect(marked.headers.location).toBe(`${page}?done=marked`);
    expect((await thread()).ticket.status).toBe('done');
    expect((await thread()).replies).toHaveLength(1);
    expect((await admin.get(`${page}?done=marked`)).body).toContain('Заявка отмечена выполненной.');
  });

  // Each row gives the title's `%s`, the text and the expected message. The long text has 1201
  // characters, one past the limit of 1200. Without `done`, an empty text is an error, unlike in
  // the test above.
  it.each([
    ['no text', '', 'Текст ответа не может быть пустым.'],
    ['too long a text', 'я'.repeat(1201), 'Текст ответа не может быть длиннее 1200 символов.'],
  ])('gives the form back with %s, sending nothing', async (_case, text, message) => {
    const { support } = await consoleWith(t);
    const once = /name="once" value="([^"]+)"/.exec((await support.get(page)).body)![1];
    const refused = await support.post(`${page}/replies`, { text, once });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(message);
    expect(refused.body).toContain('aria-invalid="true"');
    expect(await t.push.notifications.store.list(DEMO.uid, 5)).toEqual([]);
  });

  it('refuses a reply without the session token or from another origin, and a missing request', async () => {
    const { support } = await consoleWith(t);
    const once = /name="once" value="([^"]+)"/.exec((await support.get(page)).body)![1];
    const form = { text: 'Подделка', once };
    // The session and the `once` value are good here, so the forged `_csrf` is what the 403
    // answers.
    expect((await support.post(`${page}/replies`, { ...form, _csrf: 'forged' })).statusCode).toBe(
      403,
    );
    // The second client borrows the first one's cookie and form token, leaving the origin as the
    // difference. Without them the 403 could come from a missing session and would prove nothing
    // about the origin.
    const elsewhere = new ConsoleClient(t.app, { origin: 'http://evil.example' });
    elsewhere.cookies.set(...([...support.cookies][0] as [string, string]));
    elsewhere.csrf = support.csrf;
    expect((await elsewhere.post(`${page}/replies`, form)).statusCode).toBe(403);
    // One look at the thread covers both refused posts: neither left a reply.
    expect((await thread()).replies).toEqual([]);

    expect((await support.get('/operator/tickets/999999')).statusCode).toBe(404);
    expect((await support.post('/operator/tickets/999999/replies', form)).statusCode).toBe(404);
  });
});
