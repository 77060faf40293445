import type { Store } from '../src/store/store';
import {
  phoneDigits,
  searchKey,
  searchPatterns,
  searchText,
} from '../src/subscribers/subscriber_search';
import { SubscriberStore, type Subscriber } from '../src/subscribers/subscribers';
import {
  STORE_KIND,
  openTestStore,
  privateDatabase,
  sharedDatabase,
  type TestDatabase,
} from './support/databases';
import { migrateBefore } from './support/old_schema';

function subscriber(uid: string, fields: Partial<Subscriber> = {}): Subscriber {
  return {
    uid,
    login: `login${uid}`,
    fio: '',
    phone: '',
    town: '',
    street: '',
    house: '',
    flat: '',
    expire: '0000-00-00',
    deposit: '0.00',
    credit: '0.00',
    credit_date: '0000-00-00',
    tariff: 'Домашний 100',
    tariff_sum: '0.00',
    ...fields,
  };
}

const FIXTURE = [
  subscriber('10001', {
    login: 'ivanov',
    fio: 'Иванов Иван Иванович',
    phone: '+79161234567',
    town: 'Самара',
    street: 'Ленинградская',
    house: '12',
    flat: '34',
  }),
  subscriber('10002', { fio: 'Иванова Алёна Петровна', phone: '8 (903) 111-22-33' }),
  subscriber('10003', { fio: 'Семенов Пётр', phone: '+7 926 765-43-21', town: 'Тверь' }),
  subscriber('10004', { fio: 'Сидоров Пётр Алексеевич', town: 'Казань', street: 'Баумана' }),
];

describe('the search key', () => {
  it.each([
    ['Иванов Иван', 'иванов иван'],
    ['ИВАНОВА  Алёна', 'иванова алена'],
    ['Самара, Ленинградская, 12, кв. 34', 'самара ленинградская 12 34'],
    ['Петров-Водкин', 'петров водкин'],
    ['Квашнина, КВ 5', 'квашнина 5'],
    // "й" typed as "и" with a combining breve is the same letter.
    ['Сергеи\u0306', 'сергей'],
    ['...', ''],
  ])('reads %j as %j', (text, folded) => {
    expect(searchText(text)).toBe(folded);
  });

  it.each(['89161234567', '8 916 123-45-67', '+7 (916) 123-45-67', '(916) 123 45 67'])(
    'reads the phone %j as 79161234567',
    (phone) => expect(phoneDigits(phone)).toBe('79161234567'),
  );

  it('puts name, address and phone digits in one key', () => {
    expect(searchKey(FIXTURE[0])).toBe(
      'иванов иван иванович самара ленинградская 12 34 79161234567',
    );
  });

  it.each([
    ['8 916 123-45-67', ['8 916 123 45 67', '89161234567', '79161234567']],
    ['8 916 12', ['8 916 12', '891612', '791612']],
    ['123-45-67', ['123 45 67', '1234567']],
    // A house and a flat are not a phone.
    ['12, кв. 34', ['12 34']],
    ['Ёлкин', ['елкин']],
    ['%_', []],
  ])('looks for %j as %j', (query, patterns) => {
    expect(searchPatterns(query)).toEqual(patterns);
  });
});

describe('the subscriber search', () => {
  let database: TestDatabase;
  let store: Store;
  let subscribers: SubscriberStore;

  beforeEach(async () => {
    database = await privateDatabase();
    store = await openTestStore(database.database);
    subscribers = new SubscriberStore(store);
    for (const entry of FIXTURE) await subscribers.save(entry, 'hash');
  });
  afterEach(async () => {
    await store.close();
    await database.drop();
  });

  const found = async (query: string) =>
    (await subscribers.search(query, {}, 50)).subscribers.map(({ uid }) => uid);

  it.each([
    ['иванов', ['10001', '10002']],
    ['ИВАНОВ', ['10001', '10002']],
    ['Иванов', ['10001', '10002']],
    ['ивановна', []],
    ['алёна', ['10002']],
    ['АЛЕНА', ['10002']],
    ['семёнов', ['10003']],
    ['петр', ['10002', '10003', '10004']],
    ['89161234567', ['10001']],
    ['8 916 123-45-67', ['10001']],
    ['+7 (916) 123-45-67', ['10001']],
    ['+7 903 111 22 33', ['10002']],
    ['765-43-21', ['10003']],
    ['Самара, Ленинградская, 12, кв. 34', ['10001']],
    ['ленинградская 12', ['10001']],
    ['САМАРА', ['10001']],
    ['казань баумана', ['10004']],
    // Shorter than a trigram: read row by row.
    ['кв. 34', ['10001']],
    ['Ив', ['10001', '10002']],
    ['10004', ['10004']],
    ['ivanov', ['10001']],
    ['нет такого', []],
  ])('finds %j: %j', async (query, uids) => {
    expect(await found(query)).toEqual(uids);
  });

  it('finds a subscriber by the new name after an edit, and no longer by the old one', async () => {
    await subscribers.save({ ...FIXTURE[3], fio: 'Ёжиков Пётр', street: 'Кремлёвская' }, 'hash');
    expect(await found('сидоров')).toEqual([]);
    expect(await found('ежиков')).toEqual(['10004']);
    expect(await found('кремлевская')).toEqual(['10004']);
    expect(await found('баумана')).toEqual([]);
    if (STORE_KIND === 'sqlite') {
      // The index agrees with the rows its triggers copied, or this throws.
      await store.run(
        "INSERT INTO subscriber_search (subscriber_search, rank) VALUES ('integrity-check', 1)",
      );
    }
  });

  it('reaches every subscriber exactly once, forwards and back, by the row beside each page', async () => {
    // Namesakes, so that the order needs the contract number too.
    for (let n = 0; n < 23; n++) {
      await subscribers.save(subscriber(String(20000 + n), { fio: `Кузнецов ${n % 4}` }), 'hash');
    }
    for (const query of ['', 'кузнецов']) {
      const pages: string[][] = [];
      let page = await subscribers.search(query, {}, 5);
      expect(page.previous).toBeUndefined();
      for (;;) {
        pages.push(page.subscribers.map(({ uid }) => uid));
        if (!page.next) break;
        page = await subscribers.search(query, { after: page.next }, 5);
      }
      const forwards = pages.flat();
      expect(new Set(forwards).size).toBe(forwards.length);
      expect(forwards).toHaveLength(query ? 23 : 27);
      // In name order, then by contract.
      const rows = await Promise.all(forwards.map((uid) => subscribers.find(uid)));
      const order = rows.map((row) => `${row!.fio}\u0000${row!.uid}`);
      expect(order).toEqual([...order].sort());

      const back: string[][] = [];
      for (;;) {
        back.unshift(page.subscribers.map(({ uid }) => uid));
        if (!page.previous) break;
        page = await subscribers.search(query, { before: page.previous }, 5);
      }
      expect(back).toEqual(pages);
    }
  });
});

// A database as the server before the search key left it: its subscribers have no key yet.
async function atVersion13(rows: Subscriber[]): Promise<TestDatabase> {
  const database = await sharedDatabase();
  const columns = ['uid', 'login', 'password_hash', 'fio', 'phone', 'town', 'street', 'house'];
  const more = ['flat', 'expire', 'credit_date', 'tariff'];
  const values = rows.flatMap((row) => [
    ...[row.uid, row.login, 'hash', row.fio, row.phone, row.town, row.street, row.house],
    ...[row.flat, row.expire, row.credit_date, row.tariff],
  ]);
  const names = [...columns, ...more];
  const tuples = rows.map(() => `(${names.map(() => '?').join(', ')})`).join(', ');
  const insert = `INSERT INTO subscribers (${names.join(', ')}) VALUES ${tuples}`;
  await migrateBefore(database.database, 14, async (run) => {
    await run(insert, values);
  });
  return database;
}

describe('a database from before the search key', () => {
  it('finds its subscribers once opened, the key written for every row', async () => {
    // More than one batch of the migration's filling.
    const crowd = Array.from({ length: 1200 }, (_, n) =>
      subscriber(String(30000 + n), {
        fio: `Фёдоров ${n}`,
        phone: `8916${String(n).padStart(7, '0')}`,
      }),
    );
    const database = await atVersion13([...FIXTURE, ...crowd]);
    const store = await openTestStore(database.database);
    try {
      const subscribers = new SubscriberStore(store);
      const uids = async (query: string) =>
        (await subscribers.search(query, {}, 2000)).subscribers.map(({ uid }) => uid);
      expect(await uids('иванов')).toEqual(['10001', '10002']);
      expect(await uids('8 916 123-45-67')).toEqual(['10001']);
      expect(await uids('федоров')).toHaveLength(1200);
      expect(await uids('+7 916 000-11-99')).toEqual(['31199']);
      const empty = await store.get<{ count: number }>(
        "SELECT COUNT(*) AS count FROM subscribers WHERE search_key = ''",
      );
      expect(empty!.count).toBe(0);
    } finally {
      await store.close();
      await database.drop();
    }
  });
});
