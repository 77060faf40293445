/*
 * Exercises an operator's view of one subscriber through HTTP requests: the paged payment history
 * and the links to that subscriber's tickets. Each test starts its own app, writes rows straight
 * into the store, signs in through `consoleWith` and reads the returned HTML with small regular
 * expressions. The paging tests follow the links found in the pages instead of building cursor
 * addresses, so they cover the links and the queries together. The ticket test goes on from the
 * card to the ticket pages, then marks one ticket done from the queue.
 */
import { startApp, type TestApp } from '../helpers';
import { DEMO, consoleWith, type ConsoleClient } from './console_client';

/**
 * Chosen against a page of 50: 130 entries make two full pages and a short one of 30, so the walk
 * meets a first, a middle and a last page.
 */
const ENTRIES = 130;

// The operations column of the card's history table, in the order shown.
const operations = (html: string) =>
  [...html.matchAll(/<tr[^>]*><td>[^<]*<\/td><td>([^<]*)<\/td>/g)].map((match) => match[1]);

/**
 * Gives the inside of one ticket's list item up to the first closing tag, or undefined when the
 * ticket is not on the page.
 */
const ticketItem = (html: string, id: number | string) =>
  new RegExp(`<li class="card" id="ticket-${id}">([\\s\\S]*?)</li>`).exec(html)?.[1];

/**
 * Returns undefined when the page has no such link, which is what ends `walk`. The href is
 * HTML-escaped, so `&amp;` must become `&` again before it can be requested.
 */
const link = (html: string, name: string) =>
  new RegExp(`<a href="([^"]+)">${name}</a>`).exec(html)?.[1]?.replace(/&amp;/g, '&');

describe('the subscriber card', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startApp();
  });
  afterEach(async () => t.close());

  async function fillHistory() {
    // Rows already in the demo subscriber's history would break the exact page sizes. The new rows
    // all share one `happened_at`, so time cannot order them; the tests expect insertion order to
    // decide.
    await t.store.run('DELETE FROM payment_history WHERE uid = ?', [DEMO.uid]);
    for (let n = 1; n <= ENTRIES; n++) {
      await t.store.run(
        `INSERT INTO payment_history (uid, happened_at, dsc, sign, sum_kopecks, method,
           last_deposit_kopecks) VALUES (?, '2026-12-01 10:00:00', ?, '+', 100, 'Касса', ?)`,
        [DEMO.uid, `Запись ${n}`, n * 100],
      );
    }
  }

  // Follows the named link from page to page, collecting what each shows.
  async function walk(client: ConsoleClient, start: string, name: string) {
    const pages: string[][] = [];
    let url: string | undefined = start;
    while (url) {
      const page = await client.get(url);
      // Comparing the address together with the status makes a failure name the page that caused
      // it.
      expect([url, page.statusCode]).toEqual([url, 200]);
      pages.push(operations(page.body));
      url = link(page.body, name);
      // Stops a pair of links that lead to each other from looping forever; a correct walk here
      // takes three pages.
      expect(pages.length).toBeLessThan(10);
    }
    return pages;
  }

  it('pages the payment history down to its oldest entry and back up to the newest', async () => {
    await fillHistory();
    const { support } = await consoleWith(t);
    const card = `/operator/subscribers/${DEMO.uid}`;
    const down = await walk(support, card, 'Старее');
    expect(down.map((page) => page.length)).toEqual([50, 50, 30]);
    const newestFirst = Array.from({ length: ENTRIES }, (_, i) => `Запись ${ENTRIES - i}`);
    // The flattened list must match exactly, so an entry repeated or dropped where two pages meet
    // fails here even if the page sizes are right.
    expect(down.flat()).toEqual(newestFirst);

    const last = (await support.get(card)).body;
    // Two steps down: the card's link gives the second page, and that page's link gives the
    // address of the third and oldest.
    const oldestPage = link((await support.get(link(last, 'Старее')!)).body, 'Старее')!;
    const up = await walk(support, oldestPage, 'Новее');
    // Going up visits the pages in reverse, but each page still lists its own entries newest
    // first, hence 30, 50, 50 and not a fully reversed list.
    expect(up.flat()).toEqual([...down[2], ...down[1], ...down[0]]);
    expect((await support.get(oldestPage)).body).not.toContain('>Старее<');
    expect(last).not.toContain('>Новее<');
  });

  it('answers a cursor past either end with the nearest page, and refuses one that is no id', async () => {
    await fillHistory();
    const { support } = await consoleWith(t);
    const card = `/operator/subscribers/${DEMO.uid}`;
    const pastNewest = await support.get(`${card}?after=999999999`);
    expect(operations(pastNewest.body)[0]).toBe(`Запись ${ENTRIES}`);
    // No entry has an id below 1, so the page is empty yet still a success, and its way back is
    // the plain card.
    const pastOldest = await support.get(`${card}?before=1`);
    expect([pastOldest.statusCode, operations(pastOldest.body)]).toEqual([200, []]);
    expect(link(pastOldest.body, 'Новее')).toBe(`${card}#history`);
    expect((await support.get(`${card}?before=abc`)).statusCode).toBe(400);
  });

  it("links each of its newest tickets to the ticket's own page, where it can be answered", async () => {
    const { support } = await consoleWith(t);
    const ids: number[] = [];
    for (let n = 1; n <= 25; n++) {
      const row = await t.store.get<{ id: number }>(
        `INSERT INTO tickets (kind, uid, login, contact_phone, target_tariff, text, created_at)
         VALUES ('support', ?, ?, '+70000000000', NULL, ?, ?) RETURNING id`,
        [DEMO.uid, DEMO.login, `Обращение ${n}.`, Date.parse('2026-12-01T00:00:00Z') + n * 60_000],
      );
      ids.push(row!.id);
    }
    // Someone else's newer tickets fill the queue's first pages.
    for (let n = 1; n <= 30; n++) {
      // All of these are dated a day after the demo subscriber's tickets, so a card that ignored
      // the uid would list them first.
      await t.store.run(
        `INSERT INTO tickets (kind, uid, login, contact_phone, target_tariff, text, created_at)
         VALUES ('support', '10002', 'petrov', '+70000000000', NULL, 'Чужая.', ?)`,
        [Date.parse('2026-12-02T00:00:00Z') + n * 60_000],
      );
    }
    const card = (await support.get(`/operator/subscribers/${DEMO.uid}`)).body;
    const links = [...card.matchAll(/<a href="(\/operator\/tickets\/(\d+))">/g)];
    // The card shows 20 of the 25 tickets, newest first: the 25th down to the 6th.
    expect(links.map(([, , id]) => Number(id))).toEqual(ids.slice(-20).reverse());
    for (const [, href, id] of links) {
      const page = (await support.get(href)).body;
      expect([id, page]).toEqual([id, expect.stringContaining(`/operator/tickets/${id}/replies`)]);
      expect(page).toContain('Отметить выполненной');
    }
    const newest = ids[ids.length - 1];
    const queue = await support.get(`/operator/tickets?status=all&uid=${DEMO.uid}`);
    expect(queue.body).not.toContain('Чужая.');
    // `back` carries the queue's filters through the post. The redirect is followed below, and the
    // ticket must still be found on the page it leads to.
    const done = await support.post(`/operator/tickets/${newest}/done`, {
      back: `status=all&from=&to=&uid=${DEMO.uid}`,
    });
    expect(done.statusCode).toBe(303);
    const after = (await support.get(done.headers.location as string)).body;
    expect(after).toContain('Заявка отмечена выполненной.');
    expect(ticketItem(after, newest)).toContain('· выполнена');
    expect(ticketItem(after, newest)).not.toContain('Отметить выполненной');
  });
});
