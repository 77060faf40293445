/*
 * Runs the seeding against test databases and checks the rows it leaves. The first test starts two
 * seedings at once on a shared database and compares what they report having written; the second
 * replays the seeded payment history entry by entry against the balance, then looks at the unread
 * messages and the open promised payment. One now is passed to the seeding and to the expected
 * data, since the demo data is built from it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { demoNews } from '../src/news/demo_news';
import { demoSubscribers } from '../src/subscribers/demo_subscribers';
import { readSeedFile, seedDatabase } from '../src/seed';
import { parseRubles } from '../src/shared/money';
import { PaymentStore } from '../src/payments/payments';
import { PromisedPaymentStore } from '../src/payments/promised_payments';
import { SubscriberStore } from '../src/subscribers/subscribers';
import { openTestStore, privateDatabase, sharedDatabase } from './support/databases';
import { NEW_SUBSCRIBER } from './helpers';

describe('seeding', () => {
  it('seeds a new database once when two processes start on it at the same time', async () => {
    const shared = await sharedDatabase();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-seed-'));
    const seedPath = path.join(dir, 'seed.json');
    fs.writeFileSync(seedPath, JSON.stringify([{ uid: '20001', ...NEW_SUBSCRIBER }]));
    // Two stores opened on one database stand for the two processes.
    const stores = [await openTestStore(shared.database), await openTestStore(shared.database)];
    try {
      const now = new Date();
      const results = await Promise.all(
        stores.map((store) =>
          seedDatabase(store, { seed: readSeedFile(seedPath), demo: true, now }),
        ),
      );
      const demo = demoSubscribers(now);
      // One run writes the whole demo set and the other nothing, in either order; sorting as text
      // still puts 0 first.
      expect(results.map((result) => result.demo).sort()).toEqual([0, demo.length]);
      // The seed file's subscriber is written by one of them; the other leaves it as it is.
      expect(results.map((result) => result.fromFile).sort()).toEqual([0, 1]);
      expect(results.flatMap((result) => result.kept)).toEqual(['20001']);
      const [store] = stores;
      expect(await new SubscriberStore(store).count()).toBe(demo.length + 1);
      expect((await new SubscriberStore(store).find('20001'))?.login).toBe(NEW_SUBSCRIBER.login);
      const news = await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM news');
      expect(news?.n).toBe(demoNews(now).length);
    } finally {
      // Connections are closed before the database is dropped, also after a failure.
      for (const store of stores) await store.close();
      await shared.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives the demo subscribers months of history that add up to their balances, and an inbox', async () => {
    const database = await privateDatabase();
    const store = await openTestStore(database.database);
    try {
      const now = new Date();
      await seedDatabase(store, { demo: true, now });
      // Months are counted as 30 days, so more than 3 means over 90 days. The T turns the stored
      // date into a form that Date parses, read as local time.
      const monthsAgo = (date: string) =>
        (now.getTime() - new Date(date.replace(' ', 'T')).getTime()) / (30 * 24 * 3600 * 1000);
      for (const demo of demoSubscribers(now)) {
        const entries = await new PaymentStore(store, () => now.getTime()).history(demo.uid, 1000);
        expect(monthsAgo(entries[0].date)).toBeGreaterThan(3);
        expect(entries.some((entry) => entry.sign === '-')).toBe(true);
        // Each entry's balance after it follows from the one before, from zero to the balance.
        let balance = 0;
        for (const entry of entries) {
          // Whole kopecks avoid rounding. For instance, a deposit of 70,000 followed by a charge
          // of 30,000 must leave 40,000, and the second entry must record that same figure.
          balance += entry.sign === '+' ? entry.sumKopecks : -entry.sumKopecks;
          // dsc stands on both sides so that a failure names the entry.
          expect([entry.dsc, entry.lastDepositKopecks]).toEqual([entry.dsc, balance]);
        }
        expect(balance).toBe(parseRubles(demo.deposit));
        // Compares the dates with a sorted copy, so the history must come oldest first.
        expect(entries.map((entry) => entry.date)).toEqual(entries.map((e) => e.date).sort());

        const inbox = await store.all<{ is_read: number }>(
          'SELECT is_read FROM notifications WHERE uid = ?',
          [demo.uid],
        );
        expect(inbox.length).toBeGreaterThan(0);
        expect(inbox.some((row) => row.is_read === 0)).toBe(true);
      }
      // The open demo promise keeps to the rules: its period has ended, and it is not renewed.
      const sidorov = (await new SubscriberStore(store).find('10003'))!;
      expect(sidorov.expire < sidorov.credit_date).toBe(true);
      expect(parseRubles(sidorov.deposit)).toBeLessThan(0);
      expect(await new PromisedPaymentStore(store, () => now.getTime()).open('10003')).toEqual({
        opened: false,
        reason: 'open',
        until: sidorov.credit_date,
      });
    } finally {
      await store.close();
      await database.drop();
    }
  });
});
