import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { demoNews } from '../src/demo_news';
import { demoSubscribers } from '../src/demo_subscribers';
import { seedDatabase } from '../src/seed';
import { SubscriberStore } from '../src/subscribers';
import { openTestStore, sharedDatabase } from './support/databases';
import { NEW_SUBSCRIBER } from './helpers';

describe('seeding', () => {
  it('seeds a new database once when two processes start on it at the same time', async () => {
    const shared = await sharedDatabase();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-seed-'));
    const seedPath = path.join(dir, 'seed.json');
    fs.writeFileSync(seedPath, JSON.stringify([{ uid: '20001', ...NEW_SUBSCRIBER }]));
    const stores = [await openTestStore(shared.database), await openTestStore(shared.database)];
    try {
      const now = new Date();
      const results = await Promise.all(
        stores.map((store) => seedDatabase(store, { seedPath, now })),
      );
      const demo = demoSubscribers(now);
      expect(results.map((result) => result.demo).sort()).toEqual([0, demo.length]);
      expect(results.map((result) => result.fromFile)).toEqual([1, 1]);
      const [store] = stores;
      expect(await new SubscriberStore(store).count()).toBe(demo.length + 1);
      expect((await new SubscriberStore(store).find('20001'))?.login).toBe(NEW_SUBSCRIBER.login);
      const news = await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM news');
      expect(news?.n).toBe(demoNews(now).length);
    } finally {
      for (const store of stores) await store.close();
      await shared.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
