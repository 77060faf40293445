// The console's subscriber search at scale, on the database file and on a throwaway PostgreSQL
// cluster (not a test: it prints numbers, it asserts nothing). The searches run through the
// server's own store code, so the figure is the server's time for one page of results.
import { onBothStores } from './bench_db.mjs';
import { benchLog } from './bench_log.mjs';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { tsImport } from 'tsx/esm/api';

/**
 * The last-page case in measure() reads the 21st row from the end of the list, so it needs at
 * least that many subscribers in the table.
 */
const SUBSCRIBERS = Number(process.env.BENCH_SEARCH_SUBSCRIBERS ?? 1_000_000);
const RUNS = 20;
const GOAL_MS = 50;
/**
 * Rows per transaction on the file and per INSERT on PostgreSQL; it also bounds how many generated
 * people are held at once.
 */
const BATCH = 10_000;
// As many as the console shows on a page.
const PAGE = 20;
/**
 * With the default million subscribers the uids run from 1000000 to 1999999, all of seven digits,
 * so their order as text is also their order as numbers.
 */
const FIRST_UID = 1_000_000;

/**
 * Loads the server's TypeScript source directly, resolved from this script's own location and not
 * from the working directory.
 */
const server = (module) => tsImport(`../server/src/${module}`, import.meta.url);
const { openStore } = await server('store/open_store.ts');
const { SubscriberStore } = await server('subscribers/subscribers.ts');
const { searchKey } = await server('subscribers/subscriber_search.ts');

const SURNAMES = `Смирнов Иванов Кузнецов Соколов Попов Лебедев Козлов Новиков Морозов Петров Волков
  Соловьёв Васильев Зайцев Павлов Семёнов Голубев Виноградов Богданов Воробьёв Фёдоров Михайлов
  Беляев Тарасов Белов Комаров Орлов Киселёв Макаров Андреев Ковалёв Ильин Гусев Титов Кузьмин
  Кудрявцев Баранов Куликов Алексеев Степанов Яковлев Сорокин Сергеев Романов Захаров Борисов
  Королёв Герасимов Пономарёв Григорьев Лазарев Медведев Ершов Никитин Соболев Рябов Поляков
  Цветков Данилов Жуков Фролов Журавлёв Николаев Крылов Максимов Сидоров Осипов Белоусов Федотов
  Дорофеев Егоров Матвеев Бобров Дмитриев Калинин Анисимов Петухов Антонов Тимофеев Никифоров
  Веселов Филиппов Марков Большаков Суханов Миронов Ширяев Александров Коновалов Шестаков
  Казаков Ефимов Денисов Громов Фомин Давыдов Мельников Щербаков Блинов Колесников`.split(/\s+/);
const MEN =
  'Александр Алексей Андрей Артём Борис Виктор Дмитрий Евгений Иван Игорь Михаил Никита Олег Пётр Сергей Фёдор'.split(
    ' ',
  );
const WOMEN =
  'Анна Алёна Валентина Дарья Екатерина Елена Ирина Мария Наталья Ольга Светлана Татьяна Юлия'.split(
    ' ',
  );
const FATHERS =
  'Александров Алексеев Андреев Викторов Дмитриев Иванов Михайлов Николаев Петров Сергеев Фёдоров'.split(
    ' ',
  );
/**
 * Split on commas because one name, Ясная Поляна, contains a space.
 */
const TOWNS =
  'Бахчисарай,Самара,Казань,Тверь,Сосновка,Посад,Береговое,Верхоречье,Научный,Ясная Поляна'.split(
    ',',
  );
const STREETS =
  `Ленинградская Садовая Центральная Школьная Лесная Советская Молодёжная Полевая Новая
  Набережная Заречная Луговая Мира Гагарина Пушкина Лермонтова Чехова Кирова Зелёная Солнечная
  Октябрьская Первомайская Комсомольская Рабочая Вокзальная Строителей Победы Северная Южная
  Парковая Речная Озёрная Береговая Цветочная Вишнёвая Сосновая Дачная Горная Степная Весенняя`.split(
    /\s+/,
  );

// The same people every run, spread as a real register would be.
function random(seed) {
  // The state stays an unsigned 32-bit integer. Math.imul below keeps the low 32 bits of each
  // product, which plain multiplication would round away above 2^53. Dividing by 2^32 gives a
  // value from 0 up to but not including 1, so an index made from it stays inside its list.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * Each person has a generator seeded from the index alone, so measure() can rebuild person(0)
 * without reading it from the database. The order of the draws is part of the data: adding or
 * moving one changes the fields drawn after it.
 */
function person(i) {
  const next = random(i + 1);
  const pick = (list) => list[Math.floor(next() * list.length)];
  const woman = next() < 0.5;
  const surname = pick(SURNAMES);
  const father = pick(FATHERS);
  // The lists hold stems that take plain endings: Смирнов becomes Смирнова, and Иванов becomes
  // Ивановна or Иванович. A surname in -ский would not fit this scheme.
  const fio = woman
    ? `${surname}а ${pick(WOMEN)} ${father}на`
    : `${surname} ${pick(MEN)} ${father}ич`;
  // The sum stays between 9000000000 and 9999999998, so there are ten digits and the first is 9.
  const digits = String(9_000_000_000 + Math.floor(next() * 999_999_999));
  const subscriber = {
    uid: String(FIRST_UID + i),
    login: `sub${FIRST_UID + i}`,
    fio,
    phone: `+7${digits}`,
    town: pick(TOWNS),
    street: pick(STREETS),
    house: String(1 + Math.floor(next() * 150)),
    flat: next() < 0.2 ? '' : String(1 + Math.floor(next() * 300)),
  };
  // The rows are inserted with plain SQL, so the key is computed here with the server's own
  // function.
  return { ...subscriber, search_key: searchKey(subscriber) };
}

/**
 * Both fills bind values by position in this order, with the CONSTANT values after them.
 */
const COLUMNS = ['uid', 'login', 'fio', 'phone', 'town', 'street', 'house', 'flat', 'search_key'];
// The rest of a subscriber row, the same for everyone.
const CONSTANT = {
  password_hash: 'bench-no-login',
  expire: '0000-00-00',
  credit_date: '0000-00-00',
  tariff: 'Домашний 100',
};

/**
 * Yields one batch at a time, the last possibly shorter: 25,000 subscribers come as 10,000, 10,000
 * and 5,000.
 */
function* batches() {
  for (let start = 0; start < SUBSCRIBERS; start += BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(start + BATCH, SUBSCRIBERS); i++) rows.push(person(i));
    yield rows;
  }
}

function fillFile(file) {
  const db = new Database(file);
  const names = [...COLUMNS, ...Object.keys(CONSTANT)];
  const insert = db.prepare(
    `INSERT INTO subscribers (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
  );
  const values = Object.values(CONSTANT);
  for (const rows of batches()) {
    // One transaction per batch; otherwise every row would be a commit of its own.
    db.transaction(() => {
      for (const row of rows) insert.run(...COLUMNS.map((column) => row[column]), ...values);
    })();
  }
  db.exec('ANALYZE');
  db.close();
}

async function fillPostgres(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const constants = Object.keys(CONSTANT);
    for (const rows of batches()) {
      // Each column travels as one array, $1 to $9, and the constants as $10 to $13. That makes 13
      // parameters per batch, where a VALUES list of 10,000 full rows would need 130,000, above
      // PostgreSQL's limit of 65,535.
      await client.query(
        `INSERT INTO subscribers (${[...COLUMNS, ...constants].join(', ')})
         SELECT *, ${constants.map((_, i) => `$${COLUMNS.length + i + 1}::text`).join(', ')}
         FROM unnest(${COLUMNS.map((_, i) => `$${i + 1}::text[]`).join(', ')})`,
        [...COLUMNS.map((column) => rows.map((row) => row[column])), ...Object.values(CONSTANT)],
      );
    }
    // VACUUM cannot run inside a transaction block, so the fill must not be wrapped in one.
    await client.query('VACUUM ANALYZE subscribers');
  } finally {
    await client.end();
  }
}

/** The median and the slowest of RUNS timings of `work`, after two to warm up. */
async function timed(work) {
  for (let i = 0; i < 2; i++) await work();
  const times = [];
  let result;
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    result = await work();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  // With 20 sorted timings the median is the eleventh, the upper of the two middle ones. The
  // result is the last run's.
  return { median: times[Math.floor(RUNS / 2)], slowest: times[RUNS - 1], result };
}

const ms = (value) => `${value.toFixed(1)} ms`;

async function measure(label, database) {
  const store = await openStore({ database, busyTimeoutMs: 5000, poolSize: 4, log: benchLog });
  const subscribers = new SubscriberStore(store);
  try {
    // One known subscriber, searched for as staff would type what they read or hear.
    const probe = person(0);
    const local = probe.phone.slice(2);
    // Turns +79001234567 into "8 900 123-45-67".
    const spoken = `8 ${local.slice(0, 3)} ${local.slice(3, 6)}-${local.slice(6, 8)}-${local.slice(8)}`;
    // An empty flat stays an empty string and is filtered out, so the address then ends with the
    // house.
    const shown = [probe.town, probe.street, probe.house, probe.flat && `кв. ${probe.flat}`]
      .filter(Boolean)
      .join(', ');
    const lastRows = await store.all(
      `SELECT uid FROM subscribers ORDER BY fio DESC, uid DESC LIMIT ${PAGE + 1}`,
    );
    // Exactly PAGE subscribers follow this one in ascending fio and uid order, which makes it the
    // cursor for a full last page.
    const beforeLast = lastRows[PAGE].uid;
    const cases = [
      ['surname prefix "смирн"', () => subscribers.search('смирн', {}, PAGE)],
      [
        'prefix "иван" (surnames, first names, patronymics)',
        () => subscribers.search('иван', {}, PAGE),
      ],
      [`phone "${spoken}"`, () => subscribers.search(spoken, {}, PAGE)],
      [
        `address part "${probe.street.toLowerCase()} ${probe.house}"`,
        () => subscribers.search(`${probe.street.toLowerCase()} ${probe.house}`, {}, PAGE),
      ],
      [`address as listed "${shown}"`, () => subscribers.search(shown, {}, PAGE)],
      ['the list, first page', () => subscribers.search('', {}, PAGE)],
      ['the list, last page', () => subscribers.search('', { after: beforeLast }, PAGE)],
    ];
    console.log(
      `\nsearch, ${label}, ${SUBSCRIBERS.toLocaleString('en-US')} subscribers (${RUNS} runs, goal ${GOAL_MS} ms):`,
    );
    const times = {};
    // One case at a time, so that searches do not slow each other. The names serve as keys: the
    // two list cases are looked up below by their exact text.
    for (const [name, work] of cases) {
      const { median, slowest, result } = await timed(work);
      times[name] = median;
      const found = result.subscribers.length;
      const held = result.subscribers.some((row) => row.uid === probe.uid);
      // Only where the one subscriber is all there is to find.
      const note = /^(phone|address as listed)/.test(name)
        ? held
          ? ', finds it'
          : ', MISSES it'
        : '';
      // The goal is judged by the slowest run, not the median.
      console.log(
        `  ${name.padEnd(64)} median ${ms(median).padStart(9)}, slowest ${ms(slowest).padStart(9)} (${found} shown${note}) ${slowest <= GOAL_MS ? 'met' : 'NOT met'}`,
      );
    }
    const [first, last] = [times['the list, first page'], times['the list, last page']];
    // Below a millisecond, a ratio is the clock's noise.
    const noSlower = last <= first * 1.5 || last - first <= 1;
    console.log(
      `  ${'last page / first page (goal: no slower, within 1.5x or 1 ms)'.padEnd(64)} ${(last / first).toFixed(2)}x ${noSlower ? 'met' : 'NOT met'}`,
    );
  } finally {
    await store.close();
  }
}

export function benchSearch() {
  return onBothStores('search', { fillFile, fillPostgres, measure });
}

// Runs only when this script is started directly; importing it just provides benchSearch.
if (process.argv[1] === fileURLToPath(import.meta.url)) await benchSearch();
